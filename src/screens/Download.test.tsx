/*
 * Drives the downloads screen inside the app's real root, tab and stack layouts, from pressing its
 * buttons down to the files and flags left on the device. Each test first puts a book in place
 * through AsyncStorage and the in-memory file store, then opens the route, answers the recorded
 * alerts by calling their button handlers, and checks items, alerts, files and flags. Gates hold a
 * download or a write open so that the states in between can be observed. The file store, the
 * alert spy and the storage are shared by all tests, so the setup before each one has to empty
 * them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { zipSync } from 'fflate';
import { useEffect } from 'react';
import { Alert, ScrollView, StyleSheet, Text, type AlertButton } from 'react-native';

import { downloadUriOf } from '@/content/catalogue';
import { useLanguage } from '@/localization/LanguageProvider';
import { downloadUnzipHandler_mode1 } from '@/services/audioPackageStore';
import type { createMemoryFileStore } from '@/test-utils/memoryFileStore';
import { HomeLayout } from '@/shell/HomeLayout';
import { Index } from '@/shell/Index';
import { RootLayout } from '@/shell/RootLayout';
import { TabLayout } from '@/shell/TabLayout';

import { Download } from './Download';

// Fixes the device language to German, so the German texts expected below do not depend on the
// machine running the tests.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'de', languageTag: 'de-DE' }] }));

// The real package store over an in-memory file store: only the platform's files are fake.
jest.mock('@/platform/fileStore', () => {
  // Loaded inside the factory because Jest lifts `jest.mock` above the imports, where an imported
  // `createMemoryFileStore` could not be used yet.
  const memory = jest.requireActual('@/test-utils/memoryFileStore').createMemoryFileStore();
  return { fileStore: memory.store, memory };
});
/**
 * The same object the mocked module hands out, so files placed here are seen by the app's store
 * and its writes are seen here.
 */
const memory: ReturnType<typeof createMemoryFileStore> = jest.requireMock('@/platform/fileStore').memory;

const APP = `${memory.store.documentDirectory}pelmora/`;

/**
 * Filled by `LanguageProbe` once it is mounted; until then `change` is undefined, so a test must
 * open the screen before calling it.
 */
const language: { change?: (code: string) => Promise<void> } = {};
const LanguageProbe = () => {
  const { changeLanguage } = useLanguage();
  useEffect(() => {
    language.change = changeLanguage;
  }, [changeLanguage]);
  return null;
};

/**
 * Layouts and the downloads screen are the real ones; the other destinations are plain texts,
 * enough to tell where a press has led.
 */
const routes = {
  _layout: RootLayout,
  index: Index,
  '(tabs)/_layout': TabLayout,
  '(tabs)/ahome/_layout': HomeLayout,
  '(tabs)/ahome/index': () => <Text>home</Text>,
  '(tabs)/ahome/books/ru/index': () => <Text>book ru</Text>,
  '(tabs)/download/_layout': HomeLayout,
  '(tabs)/download/index': () => (
    <>
      <LanguageProbe />
      <Download />
    </>
  ),
  '(tabs)/settings/_layout': HomeLayout,
  '(tabs)/settings/index': () => <Text>settings</Text>,
};

const mp3 = (text: string) => new TextEncoder().encode(text);
/**
 * Builds a zip whose entries sit in the language's folder: `packageOf('ru', ['1.1.1'])` holds
 * `ru_mp3/1.1.1.mp3` with the bytes of "ru 1.1.1".
 */
const packageOf = (lang: string, ids: string[]) =>
  zipSync(Object.fromEntries(ids.map((id) => [`${lang}_mp3/${id}.mp3`, mp3(`${lang} ${id}`)])));

/** A book as an earlier install left it: flag, recordings and archive. */
async function installed(lang: 'ua' | 'ru' | 'ar' | 'fa', ids = ['1.1.1', '1.1.2']) {
  await AsyncStorage.setItem(`downloaded_${lang}`, 'true');
  await memory.store.makeFolder(`${APP}${lang}_mp3`);
  // The bytes say "old", unlike those in the archive written next, so the installed recordings and
  // the packaged ones differ in content.
  for (const id of ids) await memory.store.writeBytes(`${APP}${lang}_mp3/${id}.mp3`, mp3(`old ${id}`));
  await memory.store.writeBytes(`${APP}${lang}_mp3.zip`, packageOf(lang, ids));
}

async function open(path = '/download') {
  const result = renderRouter(routes, { initialUrl: path });
  // Waits for the screen's heading in German, English, Russian or Arabic, so a test goes on only
  // after the downloads screen has been drawn.
  await screen.findByRole('heading', { name: /Heruntergeladene Bücher|Downloaded books|Загруженные|الكتب/ });
  return result;
}

/** The alerts shown so far: [title, message, button texts]. */
const alerts = () =>
  (Alert.alert as jest.Mock).mock.calls.map(([title, message, buttons]) => [
    title,
    message,
    (buttons as AlertButton[]).map(
      (button) => `${button.text}${button.style === 'cancel' ? ' (cancel)' : ''}`,
    ),
  ]);

/** Presses a button of the last alert, as the user would; no button means a tap outside. */
const answerLast = async (text?: string) => {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  // Reads the newest alert, so it must be called before another one is shown. With `text`
  // undefined no button matches and no handler runs, which is what a tap outside amounts to here.
  const buttons = calls[calls.length - 1][2] as AlertButton[];
  await act(async () => {
    buttons.find((button) => button.text === text)?.onPress?.();
  });
};

/**
 * Returns language codes in the order drawn, for example `book-item-ru` becomes `ru`. The
 * `queryAll` form gives an empty list instead of throwing when no book is shown.
 */
const itemTitles = () =>
  screen.queryAllByTestId(/^book-item-/).map((item) => item.props.testID.replace('book-item-', ''));

const flat = (style: unknown) => (StyleSheet.flatten(style as object) ?? {}) as Record<string, unknown>;

function gate() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells TypeScript so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  memory.files.clear();
  // Emptied in place, since the file store keeps adding to this same array.
  memory.downloads.length = 0;
  // Removes a write hook set by an earlier test; otherwise its gate would still apply to the files
  // the next test puts in place.
  memory.onWrite(() => {});
  jest.clearAllMocks();
  // Records the alerts without showing a dialog; `alerts` and `answerLast` read the recorded
  // calls.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('downloads list', () => {
  it('with no book installed shows the empty state and no item', async () => {
    // A flag other than "true" does not make a book installed: "yes" must still lead to the empty
    // state.
    await AsyncStorage.setItem('downloaded_ar', 'yes');
    await open();
    expect(screen.getByTestId('no-books')).toHaveTextContent('Du hast noch keine Bücher heruntergeladen');
    expect(itemTitles()).toEqual([]);
  });

  it('lists the installed books in catalogue order, Russian before Farsi', async () => {
    // Installed in the opposite order to the one expected, so the list cannot pass by following
    // the order of installation.
    await installed('fa');
    await installed('ru');
    await AsyncStorage.setItem('downloaded_ua', 'false');
    await open();
    await waitFor(() => expect(itemTitles()).toEqual(['ru', 'fa']));
    expect(screen.queryByTestId('no-books')).toBeNull();
    expect(within(screen.getByTestId('book-item-ru')).getByText(/Russisch Sprechende/)).toBeTruthy();
  });

  it('re-reads the flags and scrolls to the top every time the tab is shown again', async () => {
    await installed('ru');
    await open();
    await screen.findByTestId('book-item-ru');
    // Scrolls made while opening are counted here and cut off below, so only a scroll after the
    // return to the tab satisfies the check.
    const scrolls = (ScrollView.prototype.scrollTo as jest.Mock).mock.calls.length;

    // Added while the list is already drawn; it can appear only if the flags are read again when
    // the tab is shown.
    await installed('ua');
    fireEvent.press(screen.getByTestId('tab-ahome'));
    await screen.findByText('home');
    fireEvent.press(screen.getByTestId('tab-download'));
    await waitFor(() => expect(itemTitles()).toEqual(['ua', 'ru']));
    expect((ScrollView.prototype.scrollTo as jest.Mock).mock.calls.slice(scrolls)).toContainEqual([
      { y: 0, animated: true },
    ]);
  });

  it('the cover opens the book on the home tab', async () => {
    await installed('ru');
    const result = await open();
    fireEvent.press(await screen.findByTestId('book-cover-ru'));
    await screen.findByText('book ru');
    // The `(tabs)` group of the route tree is not part of the path.
    expect(result.getPathname()).toBe('/ahome/books/ru');
  });
});

describe('delete', () => {
  it('confirmed for the only book: files and flag gone, empty state, then the notice', async () => {
    await installed('ru');
    await open();
    fireEvent.press(await screen.findByTestId('delete-ru'));
    expect(alerts()).toEqual([['Info', 'Wollen Sie die Daten wirklich löschen?', ['Ja', 'Nein (cancel)']]]);

    await answerLast('Ja');
    await waitFor(() => expect(screen.getByTestId('no-books')).toBeTruthy());
    expect(itemTitles()).toEqual([]);
    // Deleting writes "false" to the flag and does not remove the key.
    expect(await AsyncStorage.getItem('downloaded_ru')).toBe('false');
    // Covers the whole app folder, so the archive beside the recordings must be gone as well.
    expect(memory.filesIn(APP)).toEqual([]);
    expect(alerts()[1]).toEqual([
      'Aufnahmen gelöscht',
      'Die Aufnahmen von „Deutsch im Alltag – Bildsprachführer für Russisch Sprechende“ wurden gelöscht. Sie können sie jederzeit wieder herunterladen.',
      ['OK'],
    ]);
  });

  it.each([
    ['update', '"Nein"', 'Nein'],
    ['update', 'a tap outside', undefined],
    ['delete', '"Nein"', 'Nein'],
    ['delete', 'a tap outside', undefined],
  ])('%s answered with %s changes nothing', async (button, _name, answer) => {
    await installed('ru');
    await open();
    fireEvent.press(await screen.findByTestId(`${button}-ru`));
    await answerLast(answer);
    // One alert is the question itself; a second would mean that the answer had started something
    // or caused a notice.
    expect(alerts()).toHaveLength(1);
    expect(itemTitles()).toEqual(['ru']);
    expect(memory.downloads).toEqual([]);
    expect(await AsyncStorage.getItem('downloaded_ru')).toBe('true');
    expect(memory.filesIn(`${APP}ru_mp3`)).toEqual(['1.1.1.mp3', '1.1.2.mp3']);
  });
});

describe('update', () => {
  const updateButton = () => screen.getByTestId('update-ru');
  const percent = () => screen.getByTestId('update-progress-ru-bar').props['aria-valuenow'];

  it('shows progress, then "Entpacken ...", then "Aktualisieren" again, keeps the item and reports success', async () => {
    // Three recordings before and three in the new package, so the update is not refused for
    // holding fewer. Only 1.1.1 is in both, which lets the final file list show that 1.1.2 and
    // 1.1.3 were removed.
    await installed('ru', ['1.1.1', '1.1.2', '1.1.3']);
    const download = gate();
    const writes = gate();
    memory.serve(downloadUriOf('ru'), {
      bytes: packageOf('ru', ['1.1.1', '1.1.4', '1.1.5']),
      reports: [
        { bytesWritten: 50, totalBytes: 100 },
        { bytesWritten: 40, totalBytes: 100 },
      ],
      gate: download.promise,
    });
    await open();
    fireEvent.press(await screen.findByTestId('update-ru'));
    expect(alerts()).toEqual([
      ['Info', 'Sind Sie sicher, dass Sie die Daten aktualisieren möchten?', ['Ja', 'Nein (cancel)']],
    ]);

    await answerLast('Ja');
    await waitFor(() => expect(screen.getByTestId('update-progress-ru-bar')).toBeTruthy());
    // The reports are 50 and then 40 of 100, and the bar stays at 50: a lower report does not move
    // it back.
    expect(percent()).toBe(50);
    expect(within(updateButton()).getByText('Aktualisieren')).toBeTruthy();

    // Set after the installed files were written and before the download is released, so it holds
    // the writes of the unpacking and "Entpacken ..." stays visible long enough to check.
    memory.onWrite(() => writes.promise);
    await act(async () => download.open());
    await waitFor(() => expect(within(updateButton()).getByText('Entpacken ...')).toBeTruthy());
    expect(screen.queryByTestId('update-progress-ru-bar')).toBeNull();

    await act(async () => writes.open());
    await waitFor(() => expect(within(updateButton()).getByText('Aktualisieren')).toBeTruthy());
    expect(itemTitles()).toEqual(['ru']);
    await waitFor(() =>
      expect(alerts()[1]).toEqual(['Erfolg', 'Audio-Dateien wurden erfolgreich aktualisiert!', ['OK']]),
    );
    expect(memory.filesIn(`${APP}ru_mp3`)).toEqual(['1.1.1.mp3', '1.1.4.mp3', '1.1.5.mp3']);
    expect(await AsyncStorage.getItem('downloaded_ru')).toBe('true');
  });

  it('a failed download ends with the button back to "Aktualisieren" and no notice', async () => {
    await installed('ru');
    memory.serve(downloadUriOf('ru'), { fail: new Error('Download failed: 503') });
    await open();
    fireEvent.press(await screen.findByTestId('update-ru'));
    await answerLast('Ja');
    // Waits for the download attempt first. The button also reads "Aktualisieren" before anything
    // starts, so the next check alone could pass too early.
    await waitFor(() => expect(memory.downloads).toContain(downloadUriOf('ru')));
    await waitFor(() => expect(within(updateButton()).getByText('Aktualisieren')).toBeTruthy());
    expect(screen.queryByTestId('update-progress-ru-bar')).toBeNull();
    expect(alerts()).toHaveLength(1);
    expect(itemTitles()).toEqual(['ru']);
    expect(memory.filesIn(`${APP}ru_mp3`)).toEqual(['1.1.1.mp3', '1.1.2.mp3']);
  });

  it('without a manifest, refuses an archive holding fewer recordings than are installed', async () => {
    await installed('ru', ['1.1.1', '1.1.2', '1.1.3']);
    // Two recordings against three installed: the archive is refused and the old files and the
    // flag stay as they were.
    memory.serve(downloadUriOf('ru'), { bytes: packageOf('ru', ['1.1.1', '1.1.2']) });
    await open();
    fireEvent.press(await screen.findByTestId('update-ru'));
    await answerLast('Ja');
    expect((await screen.findByTestId('update-failure-ru-title')).props.children).toBe(
      'Beschädigter Download',
    );
    expect(memory.filesIn(`${APP}ru_mp3`)).toEqual(['1.1.1.mp3', '1.1.2.mp3', '1.1.3.mp3']);
    expect(await AsyncStorage.getItem('downloaded_ru')).toBe('true');
  });

  it('an item shown while an operation of its book runs elsewhere follows that operation', async () => {
    await installed('ru');
    const download = gate();
    memory.serve(downloadUriOf('ru'), {
      bytes: packageOf('ru', ['1.1.7', '1.1.8']),
      reports: [{ bytesWritten: 3, totalBytes: 10 }],
      gate: download.promise,
    });
    // Started by an earlier showing of the screen, or by another view.
    const running = downloadUnzipHandler_mode1({
      mode: 'update',
      langType: 'ru',
      downloadUri: downloadUriOf('ru'),
    });
    await open();
    await screen.findByTestId('update-progress-ru-bar');
    // 3 of 10 bytes, reported to an operation the screen did not start itself.
    expect(percent()).toBe(30);
    // Update cannot be pressed while its book is busy; Delete says why nothing happens.
    expect(updateButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(updateButton());
    fireEvent.press(screen.getByTestId('delete-ru'));
    expect(alerts()).toEqual([
      ['Info', 'Bitte warten. Die Daten werden heruntergeladen und entpackt', ['OK']],
    ]);

    await act(async () => download.open());
    // The operation's own result is awaited before the button is checked, so the screen is seen
    // after the install has finished.
    expect(await running).toEqual({ status: 'installed' });
    await waitFor(() => expect(within(updateButton()).getByText('Aktualisieren')).toBeTruthy());
    expect(screen.queryByTestId('update-progress-ru-bar')).toBeNull();
  });

  it('while an update runs, a second update or a remove starts nothing and asks the user to wait', async () => {
    await installed('ru');
    const download = gate();
    memory.serve(downloadUriOf('ru'), { bytes: packageOf('ru', ['1.1.1', '1.1.2']), gate: download.promise });
    await open();
    // Two questions asked before either is answered.
    fireEvent.press(await screen.findByTestId('update-ru'));
    fireEvent.press(screen.getByTestId('update-ru'));
    // Takes the button lists of both questions; index 0 in each is "Ja". Answering both checks
    // that the busy state is tested at the answer and not just when the question is asked.
    const [first, second] = (Alert.alert as jest.Mock).mock.calls.map((call) => call[2] as AlertButton[]);
    await act(async () => first[0].onPress?.());
    await act(async () => second[0].onPress?.());
    fireEvent.press(screen.getByTestId('update-ru'));
    fireEvent.press(screen.getByTestId('delete-ru'));

    const wait = ['Info', 'Bitte warten. Die Daten werden heruntergeladen und entpackt', ['OK']];
    // The second yes and Delete are told to wait; Update itself cannot be pressed meanwhile.
    expect(alerts().slice(2)).toEqual([wait, wait]);
    expect(memory.downloads).toEqual([downloadUriOf('ru')]);

    await act(async () => download.open());
    // Five alerts: two questions, two requests to wait and the success notice.
    await waitFor(() => expect(alerts()).toHaveLength(5));
    expect(alerts()[4][0]).toBe('Erfolg');
    expect(await AsyncStorage.getItem('downloaded_ru')).toBe('true');
    expect(itemTitles()).toEqual(['ru']);
  });
});

describe('interface language', () => {
  it.each([
    [
      'ru',
      'Загруженные книги',
      'Немецкий на каждый день',
      'Обновить',
      'Вы действительно хотите обновить данные?',
      'row',
    ],
    [
      'ar',
      'الكتب المنزّلة',
      'Bildsprachführer für Russisch',
      'تحديث',
      'هل تريد حقًا تحديث البيانات؟',
      'row-reverse',
    ],
  ])(
    'after a change to %s titles, buttons and questions follow',
    async (code, title, book, update, question, row) => {
      await installed('ru');
      await open();
      await screen.findByTestId('book-item-ru');
      // Runs in `act` so the redraw in the new language is finished before the checks below, which
      // do not wait.
      await act(() => language.change!(code));

      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      const item = screen.getByTestId('book-item-ru');
      expect(within(item).getByText(new RegExp(book))).toBeTruthy();
      expect(within(item).getByText(update)).toBeTruthy();
      // Arabic reverses the row of the item, Russian keeps it from left to right.
      expect(flat(within(item).getByTestId('book-row').props.style).flexDirection).toBe(row);

      fireEvent.press(screen.getByTestId('update-ru'));
      // A change to a right-to-left language first says the layout follows at the next start.
      expect(alerts().at(-1)![1]).toBe(question);
    },
  );
});

describe('what an update costs', () => {
  // Repeats one character to 64, the length of a SHA-256 in hex, so two recordings differ in
  // content exactly when their letters differ.
  const HASH = (c: string) => c.repeat(64);
  const rec = (id: string, offset: number, size: number, hash = 'a') => ({
    name: `ru_mp3/${id}.mp3`,
    size,
    sha256: HASH(hash),
    offset,
  });
  const book = (version: string, recordings: ReturnType<typeof rec>[], size = 14_300_000) => ({
    archive: 'ru_mp3.zip',
    size,
    sha256: HASH('f'),
    version,
    recordingCount: recordings.length,
    recordings,
  });
  const V1 = book('v1', [rec('1', 50, 4_000_000), rec('2', 4_000_100, 5_000_000)]);
  // Recording 1 is unchanged from `V1`; recording 2 has another hash and 3,100,000 bytes. An
  // update therefore has just that one to fetch, shown as "3,1 MB".
  const V2 = book('v2', [rec('1', 50, 4_000_000), rec('2', 4_000_100, 3_100_000, 'b')]);
  const TITLE = 'Deutsch im Alltag – Bildsprachführer für Russisch Sprechende';
  // Kept because `fetch` is replaced by plain assignment, which `jest.restoreAllMocks` does not
  // undo.
  const realFetch = global.fetch;

  /** The server's manifest of the book now, at the fetch boundary. */
  const serveManifest = (info: object) => {
    global.fetch = jest.fn(async () => ({
      ok: true,
      status: 200,
      headers: { get: () => null },
      json: async () => ({ format: 1, books: { ru: info } }),
    })) as unknown as typeof fetch;
  };
  /** What an install from `info` records beside the recordings. */
  const recordInstalled = async (info: { version: string }) => {
    // Writes the manifest in the same shape the server sends, next to the recordings; the version
    // goes to AsyncStorage as well. Tests that skip this helper have a book of unknown version.
    await memory.store.writeBytes(
      `${APP}ru_mp3.json`,
      new TextEncoder().encode(JSON.stringify({ format: 1, books: { ru: info } })),
    );
    await AsyncStorage.setItem('downloadedVersion_ru', info.version);
  };
  const status = () => screen.findByTestId('package-status-ru');

  afterEach(() => {
    global.fetch = realFetch;
  });

  it('an up-to-date book says so, and Update says so too and downloads nothing', async () => {
    await installed('ru');
    await recordInstalled(V1);
    serveManifest(V1);
    await open();
    // Looks the element up again on each try, until the status worked out from the manifest has
    // arrived.
    await waitFor(async () => expect((await status()).props.children).toBe('Aktuell'));
    fireEvent.press(screen.getByTestId('update-ru'));
    expect(alerts()).toEqual([
      ['Info', `„${TITLE}“ ist auf dem neuesten Stand. Es wurde nichts heruntergeladen.`, ['OK']],
    ]);
    expect(memory.downloads).toEqual([]);
  });

  it('a changed recording makes an update of its size, named in the question', async () => {
    await installed('ru');
    await recordInstalled(V1);
    serveManifest(V2);
    await open();
    await waitFor(async () => expect((await status()).props.children).toBe('Update verfügbar (3,1 MB)'));
    fireEvent.press(screen.getByTestId('update-ru'));
    expect(alerts()[0][1]).toBe(`„${TITLE}“ aktualisieren? Es werden 3,1 MB heruntergeladen.`);
  });

  it('a book installed without a version counts as outdated, for the whole package', async () => {
    await installed('ru');
    // No `recordInstalled` before this, so there is nothing to compare with and the full
    // 14,300,000 bytes count, shown as "14 MB".
    serveManifest(V1);
    await open();
    await waitFor(async () => expect((await status()).props.children).toBe('Update verfügbar (14 MB)'));
    fireEvent.press(screen.getByTestId('delete-ru'));
    expect(alerts()[0][1]).toBe(`Die Aufnahmen von „${TITLE}“ löschen? 14 MB werden frei.`);
  });

  it('without the manifest asks the plain questions and shows no status', async () => {
    // A book whose manifest this app has not read yet.
    await installed('fa');
    global.fetch = jest.fn(async () => {
      // A rejected call, as `fetch` gives when the network fails, and not a response with an error
      // status.
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    await open();
    fireEvent.press(await screen.findByTestId('update-fa'));
    // Without known sizes the question names neither the book nor an amount.
    expect(alerts()[0][1]).toBe('Sind Sie sicher, dass Sie die Daten aktualisieren möchten?');
    expect(screen.queryByTestId('package-status-fa')).toBeNull();
  });
});
