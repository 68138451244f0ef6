/*
 * Mounts the book route in an in-memory router and checks what the reader sees before, during and
 * after an install of the recordings. File store, free space and locale are fakes, while
 * AsyncStorage carries the language, the installed flag and the stored page. A test sets up files
 * and served answers first, then calls openBook, then waits for the download view before it
 * presses anything. The fakes are shared by the whole module, so the hooks reset them between
 * tests. Promises resolved by hand hold an install at a chosen point, and the last group also
 * answers the manifest request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { strToU8, zipSync } from 'fflate';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Linking, Platform, Text } from 'react-native';

import { bookTitles } from '@/config/settings';
import { bookEntry } from '@/content/catalogue';
import { RECHECK_MS } from '@/device/connection';
import { LanguageProvider } from '@/localization/LanguageProvider';
import * as offlineApp from '@/platform/offlineApp';
import type { createMemoryFileStore } from '@/test-utils/memoryFileStore';

import { describePackage } from '../../scripts/packages/manifest';
import { BookRoute } from './BookRoute';

// The expected texts below are English, so the device language must not depend on the machine that
// runs the tests.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en', languageTag: 'en-GB' }] }));
jest.mock('@/platform/freeSpace', () => ({ freeSpace: jest.fn(async () => null) }));
// Jest lifts this call above the imports, so the factory has to load the helper itself. It exports
// the fake's controls beside the store, which lets the tests reach the same instance the screen
// uses.
jest.mock('@/platform/fileStore', () => {
  const fake = jest.requireActual('@/test-utils/memoryFileStore').createMemoryFileStore();
  return { fileStore: fake.store, fake };
});

/**
 * requireMock hands back the very module the screen imports: files put here are the ones an
 * install finds, and its downloads are recorded here.
 */
const fake: ReturnType<typeof createMemoryFileStore> = jest.requireMock('@/platform/fileStore').fake;
const freeSpace: jest.Mock = jest.requireMock('@/platform/freeSpace').freeSpace;
const URL_UA = bookEntry('ua').downloadUri;
const APP = `${fake.store.documentDirectory}pelmora/`;
/**
 * Level 0 stores the entries uncompressed. Their names begin with ua_mp3/, the folder the tests
 * below create or delete to stand for installed recordings.
 */
const PACKAGE = zipSync(
  { 'ua_mp3/1.1.1.mp3': strToU8('one'), 'ua_mp3/1.1.2.mp3': strToU8('two') },
  { level: 0 },
);

/**
 * The layout wraps each route in the language provider, which the screens need for their texts.
 * The index route gives the book screen something to go back to and a text to wait for.
 */
const routes = {
  _layout: () => (
    <LanguageProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LanguageProvider>
  ),
  index: () => <Text>shelf</Text>,
  'books/ua': () => <BookRoute langType="ua" />,
};

/**
 * A promise the test settles itself. The executor runs at once inside the constructor, so resolve
 * is assigned before the function returns, which is what the "!" tells the compiler.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Everything stored must be in place before rendering, because the screen reads it as it opens.
 * Leaving out flag keeps the key absent, which is a different case from the stored text "false".
 */
async function openBook(flag?: string, stored: Record<string, string> = {}) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user_language', 'en');
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  if (flag !== undefined) await AsyncStorage.setItem('downloaded_ua', flag);
  // Starts on the shelf and pushes the book, so that router.back() in the tests has a screen to
  // return to.
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('shelf');
  act(() => router.push('/books/ua'));
}

/**
 * Waits rather than looks once: the screen shows a spinner until its check of the stored state is
 * done.
 */
const downloadView = () => screen.findByTestId('book-download-view');

// Undoes spies and replaced properties such as Platform.OS even when a test fails halfway.
afterEach(() => jest.restoreAllMocks());

// Setting length to 0 empties the same array the fake goes on filling. The empty write hook
// replaces one that may still return a test's own promise.
beforeEach(() => {
  fake.files.clear();
  fake.downloads.length = 0;
  fake.onWrite(() => {});
});

describe('book screen', () => {
  // Only the exact lower-case text "true" counts as installed; "TRUE" is treated like an absent
  // flag.
  it.each([
    { label: 'absent', flag: undefined, view: 'book-download-view' },
    { label: '"false"', flag: 'false', view: 'book-download-view' },
    { label: '"TRUE"', flag: 'TRUE', view: 'book-download-view' },
    { label: '"true"', flag: 'true', view: 'book-installed' },
  ])('with the flag $label shows $view', async ({ flag, view }) => {
    // A recording is on disk in all four cases, so the flag alone decides the view. Without it,
    // "true" would end in the lost-recordings case tested next.
    await fake.store.makeFolder(`${APP}ua_mp3`);
    await fake.store.writeBytes(`${APP}ua_mp3/1.1.1.mp3`, strToU8('one'));
    await openBook(flag);
    expect(await screen.findByTestId(view)).toBeTruthy();
  });

  it.each([
    ['web', 'The browser has removed the recordings of this book to free up space.'],
    ['android', 'The recordings of this book are no longer on this device, for example after a move'],
  ] as const)(
    'on %s, with the flag "true" but the recordings gone, offers the download and says why',
    async (os, why) => {
      // The screen reads Platform.OS while rendering to choose between the two messages, so it has
      // to be replaced before the book opens.
      jest.replaceProperty(Platform, 'OS', os);
      await fake.store.delete(`${APP}ua_mp3`);
      await openBook('true');
      await downloadView();
      expect(screen.getByTestId('recordings-lost').props.children).toMatch(why);
      // The stale flag is corrected in storage too, not only on the screen.
      expect(await AsyncStorage.getItem('downloaded_ua')).toBe('false');
    },
  );

  // What is left is the total less what is there: 4,000,000 - 1,500,000 = 2,500,000 bytes, shown
  // as 2.5 MB. The German recordings are added as a separate amount, 16,400,000 bytes as 16 MB,
  // and left out at 0.
  it.each([
    [0, '1.5 MB of 4.0 MB already downloaded, 2.5 MB left'],
    [
      16_400_000,
      '1.5 MB of 4.0 MB already downloaded, 2.5 MB left + 16 MB of German recordings (once for all books)',
    ],
  ])(
    'after a download that broke off, says how much is there and offers to continue (German recordings to store: %d)',
    async (german, line) => {
      jest.spyOn(offlineApp, 'germanRecordingsToStore').mockResolvedValue(german);
      await fake.store.makeFolder(APP);
      // The length of the partial file is the amount already there; the JSON note beside it
      // carries the full size.
      await fake.store.writeBytes(`${APP}ua_mp3.zip.part`, new Uint8Array(1_500_000));
      const note = JSON.stringify({ size: 4_000_000, sha256: 'a'.repeat(64) });
      await fake.store.writeBytes(`${APP}ua_mp3.zip.part.json`, strToU8(note));
      await openBook();
      await downloadView();
      expect(screen.getByRole('button', { name: 'Continue download' })).toBeTruthy();
      // The German byte count comes from a promise, so the line may first be drawn without it;
      // hence the wait for the final text.
      await waitFor(() => expect(screen.getByTestId('package-size').props.children).toBe(line));
    },
  );

  it('shows the title, the Download button and the store link, which opens the product page', async () => {
    // Stubbed so that the press records the address instead of opening it.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openBook();
    await downloadView();
    expect(screen.getByRole('heading', { name: bookTitles.ua.de })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: /Amazon/ }));
    expect(open).toHaveBeenCalledWith(bookEntry('ua').amazonUrl);
  });

  it('offers the download when the flag cannot be read', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await AsyncStorage.clear();
    await AsyncStorage.setItem('user_language', 'en');
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Kept before the override below, which passes other keys on to it. Only the flag's key
    // throws, so the language still loads.
    const original = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (key: string) => {
      if (key === 'downloaded_ua') throw new Error('storage broken');
      return original(key);
    });
    try {
      renderRouter(routes, { initialUrl: '/books/ua' });
      expect(await downloadView()).toBeTruthy();
    } finally {
      // Put back by hand because the override was set on the storage mock itself, not through a
      // spy; later tests read through the same mock.
      getItem.mockImplementation(original);
      error.mockRestore();
    }
  });
});

describe('install from the book screen', () => {
  // Two gates split the install into steps: the first holds the transfer after its 40 of 100 bytes
  // report, the second holds the file writes, which keeps the unzipping state on screen long
  // enough to check.
  it('shows progress, then "Unzipping ...", then the installed book, and ignores a second press', async () => {
    const download = deferred();
    const writes = deferred();
    fake.serve(URL_UA, {
      bytes: PACKAGE,
      reports: [{ bytesWritten: 40, totalBytes: 100 }],
      gate: download.promise,
    });
    fake.onWrite(() => writes.promise);
    await openBook();
    await downloadView();

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    const bar = await screen.findByTestId('download-progress-bar');
    expect(bar.props['aria-valuenow']).toBe(40);
    expect(screen.getByTestId('waiting-text')).toBeTruthy();
    // The waiting text and the store link share one place: while the book is busy the first stands
    // there, otherwise the second.
    expect(screen.queryByTestId('store-link')).toBeNull();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    // The button keeps its label during the transfer but is disabled, so this press must start
    // nothing; the download count at the end proves it.
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));

    // Resolving inside an async act lets the install run on and the screen redraw before the next
    // check.
    await act(async () => download.resolve());
    expect(await screen.findByRole('button', { name: 'Unzipping ...' })).toBeTruthy();
    expect(screen.getByTestId('unzipping-indicator')).toBeTruthy();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.getByTestId('waiting-text')).toBeTruthy();

    await act(async () => writes.resolve());
    expect(await screen.findByTestId('book-installed')).toBeTruthy();
    expect(await AsyncStorage.getItem('downloaded_ua')).toBe('true');
    expect(fake.downloads.filter((url) => url === URL_UA)).toHaveLength(1);
  });

  it('draws the page ahead at its stored double page, out of reach until the book is installed', async () => {
    const download = deferred();
    fake.serve(URL_UA, { bytes: PACKAGE, gate: download.promise });
    await openBook(undefined, { currentPage_ua: '54' });
    await downloadView();
    // The page is prepared only after a timer, the phrase table and the stored page have come
    // through, so it appears some time after the download view. Queries skip hidden elements
    // unless told otherwise.
    await waitFor(() =>
      expect(screen.queryByTestId('book-installed', { includeHiddenElements: true })).toBeTruthy(),
    );
    // Hidden: neither found nor announced, nor drawn beside the download view.
    expect(screen.queryByTestId('book-installed')).toBeNull();
    expect(JSON.stringify(screen.toJSON())).not.toContain('book-installed');

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await screen.findByTestId('download-progress-bar');
    // Pressing Download must not reveal the prepared page; only the finished install does.
    expect(screen.queryByTestId('book-installed')).toBeNull();
    await act(async () => download.resolve());
    expect(await screen.findByTestId('book-installed')).toBeTruthy();
    expect(screen.queryByTestId('book-download-view')).toBeNull();
    // Shows that the stored value 54 reached the page that was drawn ahead, not a default opening
    // page.
    expect(screen.getByTestId('page-picker').props['aria-valuetext']).toBe('pages 118 and 119');
  });

  // With a total of -1 no percentage can be worked out, so the bar only shows that something is
  // running.
  it('shows an indeterminate bar when the server gives no size', async () => {
    const download = deferred();
    fake.serve(URL_UA, {
      bytes: PACKAGE,
      reports: [{ bytesWritten: 40, totalBytes: -1 }],
      gate: download.promise,
    });
    await openBook();
    await downloadView();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByTestId('download-progress-bar-running')).toBeTruthy();
    await act(async () => download.resolve());
    // Lets the install finish inside this test, so that it does not run on into the next one.
    await screen.findByTestId('book-installed');
  });

  it('returns to the idle view after a failed download, and Download works again', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fake.serve(URL_UA, { fail: new Error('Download failed: answered 500') });
    await openBook();
    await downloadView();

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    // The logged error marks the point where the failure has been handled; the idle view is
    // checked after it.
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(await screen.findByTestId('store-link')).toBeTruthy();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    // The flag stays absent after a failure: a failed install does not even write "false".
    expect(await AsyncStorage.getItem('downloaded_ua')).toBeNull();

    // Serving the same address again replaces the failing answer, and must happen before the press
    // that asks for it.
    fake.serve(URL_UA, { bytes: PACKAGE });
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByTestId('book-installed')).toBeTruthy();
    error.mockRestore();
  });

  // The running job outlives the screen: after going back and opening the book anew, the bar still
  // stands at 25, and a further press joins no second download to the first.
  it('shows the running install when the screen is opened anew, and the book once it is done', async () => {
    const download = deferred();
    fake.serve(URL_UA, {
      bytes: PACKAGE,
      reports: [{ bytesWritten: 25, totalBytes: 100 }],
      gate: download.promise,
    });
    await openBook();
    await downloadView();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await screen.findByTestId('download-progress-bar');

    act(() => router.back());
    await screen.findByText('shelf');
    act(() => router.push('/books/ua'));
    const bar = await screen.findByTestId('download-progress-bar');
    expect(bar.props['aria-valuenow']).toBe(25);
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));

    await act(async () => download.resolve());
    expect(await screen.findByTestId('book-installed')).toBeTruthy();
    expect(fake.downloads.filter((url) => url === URL_UA)).toHaveLength(1);
  });
});

describe('before and after a download', () => {
  // Has the 64 hex digits of a SHA-256 digest, but is not the digest of PACKAGE.
  const HASH = 'c'.repeat(64);
  /** A package as large as a real one, for what the screen shows before and while downloading. */
  const LARGE = {
    archive: 'ua_mp3.zip',
    size: 22_100_000,
    sha256: HASH,
    version: 'v1',
    recordingCount: 2,
    recordings: [
      { name: 'ua_mp3/1.mp3', size: 3, sha256: HASH, offset: 42 },
      { name: 'ua_mp3/2.mp3', size: 3, sha256: HASH, offset: 87 },
    ],
  };
  /** What the manifest says of the package the fake server sends. */
  const SERVED = describePackage('ua', PACKAGE);
  // The manifest names the archive of its version.
  const SERVED_URL = URL_UA.replace('ua_mp3.zip', SERVED.archive);
  // The fetch fake reads this variable when the answer is parsed, so a test may assign another
  // manifest any time before it opens the book.
  let manifest: object = SERVED;
  // Taken while the tests are being collected, before beforeEach first replaces fetch, so
  // afterEach restores the real one.
  const realFetch = global.fetch;

  beforeEach(() => {
    // The download server's answer for the book's manifest, at the fetch boundary.
    global.fetch = jest.fn(async () => ({
      ok: true,
      status: 200,
      headers: { get: () => null },
      json: async () => ({ format: 1, books: { ua: manifest } }),
    })) as unknown as typeof fetch;
    // Both values are set anew for each test, because some tests below give the free space a
    // number or swap the manifest.
    freeSpace.mockResolvedValue(null);
    manifest = SERVED;
  });
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('shows the package size from the manifest before the first download', async () => {
    manifest = LARGE;
    await openBook();
    await downloadView();
    expect((await screen.findByTestId('package-size')).props.children).toBe('Download size: 22 MB');
  });

  it('adds the German recordings a first install still has to store, and drops them once stored', async () => {
    manifest = LARGE;
    const toStore = jest.spyOn(offlineApp, 'germanRecordingsToStore').mockResolvedValue(16_400_000);
    try {
      await openBook();
      await downloadView();
      await waitFor(() =>
        expect(screen.getByTestId('package-size').props.children).toBe(
          'Download size: 22 MB + 16 MB of German recordings (once for all books)',
        ),
      );
      // Another book's install stored them meanwhile: the next visit no longer adds them.
      toStore.mockResolvedValue(0);
      // Leaving and reopening makes the screen ask again how much is still to be stored; the new
      // answer of 0 removes the addition.
      act(() => router.back());
      await screen.findByText('shelf');
      act(() => router.push('/books/ua'));
      await waitFor(() =>
        expect(screen.getByTestId('package-size').props.children).toBe('Download size: 22 MB'),
      );
    } finally {
      toStore.mockRestore();
    }
  });

  it('says a connection is needed when the manifest does not arrive, though the platform says online, and clears once it does', async () => {
    // The screen tries the manifest again on a timer; fake time lets the test reach that moment
    // without waiting for it.
    jest.useFakeTimers();
    try {
      // Keeps the working fetch from beforeEach, to be put back once the offline notice has been
      // seen.
      const answer = global.fetch;
      global.fetch = jest.fn(async () => {
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch;
      await openBook();
      await downloadView();
      expect((await screen.findByTestId('offline-notice')).props.children).toBe(
        'A connection to the internet is needed to download this book.',
      );

      global.fetch = answer;
      // The timer's work updates the screen, so time is moved inside act, which also lets the
      // promises it starts settle.
      await act(async () => {
        jest.advanceTimersByTime(RECHECK_MS);
      });
      await waitFor(() => expect(screen.queryByTestId('offline-notice')).toBeNull());
      expect(await screen.findByTestId('package-size')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // The message asks for 5.0 MB although PACKAGE is only a few hundred bytes, so the need covers
  // more than the archive itself. With 3,000,000 bytes free the install is refused.
  it('refuses a download that would not fit, saying what it needs, and Retry starts it once there is room', async () => {
    freeSpace.mockResolvedValue(3_000_000);
    await openBook();
    await downloadView();
    await screen.findByTestId('package-size');
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect((await screen.findByTestId('download-failure-title')).props.children).toBe('Not enough storage');
    expect(screen.getByTestId('download-failure-message').props.children).toMatch(
      /^The recordings need 5\.0 MB, but only 3\.0 MB are free/,
    );
    // The refusal comes before any transfer starts, not after a download that cannot be stored.
    expect(fake.downloads).toEqual([]);

    // Free space is asked for again on Retry, so the new amount lets the same install through.
    freeSpace.mockResolvedValue(500_000_000);
    fake.serve(SERVED_URL, { bytes: PACKAGE });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('book-installed')).toBeTruthy();
  });

  it('tells why a download failed and what to do, and Retry installs the book', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Browsers report a failed network request as a TypeError like this one, and the screen words
    // it as a missing connection.
    fake.serve(SERVED_URL, { fail: new TypeError('Failed to fetch') });
    await openBook();
    await downloadView();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect((await screen.findByTestId('download-failure-title')).props.children).toBe('No connection');
    expect(screen.getByTestId('download-failure-message').props.children).toMatch(/Check your connection/);

    fake.serve(SERVED_URL, { bytes: PACKAGE });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('book-installed')).toBeTruthy();
    error.mockRestore();
  });

  // The megabytes follow from the percentage and the manifest's size, not from the reported bytes:
  // 56 of 100 is 56%, and 56% of 22.1 MB is about 12.4, shown as "12 of 22 MB".
  it('shows percent and megabytes while downloading, with a button that cannot be pressed', async () => {
    manifest = LARGE;
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const download = deferred();
    // A manifest with the plain archive name, as an older build wrote it.
    fake.serve(URL_UA, {
      bytes: PACKAGE,
      reports: [{ bytesWritten: 56, totalBytes: 100 }],
      gate: download.promise,
    });
    await openBook();
    await downloadView();
    await screen.findByTestId('package-size');
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect((await screen.findByTestId('download-progress-percent')).props.children).toBe('56%');
    expect(screen.getByTestId('download-progress-amount').props.children).toBe('12 of 22 MB');
    const bar = screen.getByTestId('download-progress-bar');
    expect(bar.props['aria-valuenow']).toBe(56);
    expect(bar.props['aria-valuetext']).toBe('56%, 12 of 22 MB');
    const button = screen.getByTestId('download-button');
    // The state is checked on the button's props, since finding it by its label would not show
    // that it is disabled.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    await act(async () => download.resolve());
    // The small package that arrived is not the one the manifest describes: nothing is installed.
    expect((await screen.findByTestId('download-failure-title')).props.children).toBe('Damaged download');
    expect(await AsyncStorage.getItem('downloaded_ua')).toBeNull();
    error.mockRestore();
  });
});
