import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getDeviceTypeAsync } from 'expo-device';
import { join } from 'node:path';

import { FlatList, Modal } from 'react-native';
import { Path } from 'react-native-svg';

import { glyphPaths } from '@/components/Icon/glyphPaths';

import { useOrientationFlag } from '@/device/useOrientationFlag';
import { fileStore } from '@/platform/fileStore';
import { loadSound } from '@/services/recordings';

import { readTsv } from '../../scripts/content/tsv';

import { BookPage } from './BookPage';
import type { PageRow } from './pagePairs';
import { fakePlayer } from '@/test-utils/fakeSound';
import { renderInApp } from '@/test-utils/renderInApp';
import { PAUSE_BETWEEN_PHRASES_MS, PAUSE_WITHIN_PHRASE_MS } from './playPageSequence';
import { usePlaybackItem } from './usePlaybackItem';

// The rest of the module stays real, so BookPage still finds each phrase's recording through
// recordingOf and the tests can check the source that reaches loadSound.
jest.mock('@/services/recordings', () => ({
  ...jest.requireActual('@/services/recordings'),
  loadSound: jest.fn(),
}));
jest.mock('@/platform/sound', () => ({ ...jest.requireActual('@/platform/sound'), prepareSound: jest.fn() }));
jest.mock('expo-device', () => ({
  DeviceType: { UNKNOWN: 0, PHONE: 1, TABLET: 2, DESKTOP: 3, TV: 4 },
  getDeviceTypeAsync: jest.fn(),
}));
/**
 * Jest moves jest.mock calls above the imports and lets a factory use an outer variable only if
 * its name starts with "mock". It is read when useRouter runs, by which time it has its value.
 */
const mockRouter = { back: jest.fn() };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  // Focus effects run as the screen is shown and clean up as it goes.
  return { useRouter: () => mockRouter, useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});
// Pass-through wrappers: they count how often the browser and each item draw.
jest.mock('./usePlaybackItem', () => {
  const actual = jest.requireActual('./usePlaybackItem');
  return { ...actual, usePlaybackItem: jest.fn(actual.usePlaybackItem) };
});
// BookPage calls this hook once in each of its renders, so a count of zero shows that the page
// itself was not drawn again.
jest.mock('@/device/useOrientationFlag', () => {
  const actual = jest.requireActual('@/device/useOrientationFlag');
  return { useOrientationFlag: jest.fn(actual.useOrientationFlag) };
});

const COVER = 1;

/** The list draws its rows in batches on a timer: lets the pending batches land. */
const listBatches = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));

// The first render in a test file also loads the list's and the picker's modules; with an empty
// transform cache that one synchronous render takes seconds, longer than a lookup's default wait.
const FIRST_RENDER_MS = 45000;
// One minute in all, 15 seconds more than a single lookup may wait, so a first lookup that finds
// nothing fails with its own message before Jest ends the test.
jest.setTimeout(FIRST_RENDER_MS + 15000);

/**
 * Opens the book and waits for the state the tests look at: the browser shown, and (unless the
 * test holds the device class back) its list in place of the busy indicator.
 */
async function openBook(langType: 'ru' | 'ar' = 'ru', { settled = true } = {}) {
  const view = await renderInApp(<BookPage langType={langType} image={COVER} />);
  await screen.findByTestId('book-installed', {}, { timeout: FIRST_RENDER_MS });
  if (settled) await screen.findByTestId('phrase-list', {}, { timeout: FIRST_RENDER_MS });
  // BookPage draws 6 rows first and 4 in each later pass, and completes the wheel after a frame
  // and a timer. Waiting here keeps those updates out of the test's own steps.
  await listBatches();
  return view;
}

/**
 * Takes the list's data, not its drawn rows, so a row outside the drawn window counts too. The
 * lookup throws unless exactly one FlatList is mounted.
 */
const listRows = (): PageRow[] => screen.UNSAFE_getByType(FlatList).props.data;

/** The pages the list shows, top to bottom, with "|" for the divider and repeats folded. */
const listedPages = () =>
  listRows()
    .flatMap((row) => (row.kind === 'divider' ? ['|'] : row.kind === 'phrase' ? [row.record.Page] : []))
    .filter((page, i, all) => page !== all[i - 1]);

/**
 * The value a screen reader hears, built from the selected index: index 3 stands for pages 10 + 2
 * × 3 = 16 and 17.
 */
const shownPair = () => screen.getByTestId('page-picker').props['aria-valuetext'];

/**
 * Ends a scroll at the offset of the wanted entry. An entry is 40 high at the normal text size, so
 * index 3 lies at y = 120. BookPage raises that height when a third of the controls' measured
 * height is more, but no layout is measured here.
 */
const turnWheelTo = (index: number) =>
  act(async () => {
    fireEvent(
      screen.getByTestId('page-picker-scroll', { includeHiddenElements: true }),
      'momentumScrollEnd',
      {
        nativeEvent: { contentOffset: { x: 0, y: index * 40 } },
      },
    );
  });

// The storage mock's own jest functions: what the browser read and wrote.
const writes = AsyncStorage.setItem as jest.Mock;
// The order matters at the end: the write record is cleared last, so a test starts with none.
// loadSound is reset, not just cleared, because the previous test may have left its fake player
// behind it. Device type 1 is a phone, so the tests see the compact layout unless they answer
// otherwise.
beforeEach(async () => {
  await AsyncStorage.clear();
  (getDeviceTypeAsync as jest.Mock).mockResolvedValue(1);
  (loadSound as jest.Mock).mockReset();
  mockRouter.back.mockClear();
  writes.mockClear();
});
// A test can end while list rows are still due; they land here instead of in the next test.
afterEach(listBatches);

/**
 * The values stored for one book, in the order written and with repeats kept, so a needless second
 * write shows up.
 */
const pageWrites = (lang: string) =>
  writes.mock.calls.filter(([key]) => key === `currentPage_${lang}`).map(([, value]) => value);

describe('opening a book', () => {
  it('a first visit lists pages 10 and 11 and stores "0"', async () => {
    await openBook();
    await waitFor(() => expect(listedPages()).toEqual(['10', '|', '11']));
    expect(shownPair()).toBe('Seiten 10 und 11');
    // Each play control says what it plays, in which language, and the phrase.
    expect(screen.getByRole('button', { name: 'Russisch abspielen: Привет!' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deutsch abspielen: Hallo!' })).toBeTruthy();
    // Exactly one write: the selection starts at -1, which the page does not save, and becomes 0
    // once the read finds nothing stored.
    expect(pageWrites('ru')).toEqual(['0']);
  });

  it('a stored "54" opens 118 - 119 and stores "54" again', async () => {
    await AsyncStorage.setItem('currentPage_ru', '54');
    // The line above went through the same mock; without this the test's own "54" would count as a
    // write of the page.
    writes.mockClear();
    await openBook();
    await waitFor(() => expect(listedPages()).toEqual(['118', '|', '119']));
    expect(shownPair()).toBe('Seiten 118 und 119');
    expect(pageWrites('ru')).toEqual(['54']);
  });

  it.each(['-3', 'abc', '110', '5.5', ''])('a stored %p opens 10 - 11', async (stored) => {
    await AsyncStorage.setItem('currentPage_ru', stored);
    await openBook();
    await waitFor(() => expect(listedPages()).toEqual(['10', '|', '11']));
    // The invalid value written by the test itself is still on record, so this looks for "0" among
    // the writes and not for "0" alone.
    expect(pageWrites('ru')).toContain('0');
  });

  it('an unreadable stored page lists nothing and stores nothing; turning the wheel still works', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const getItem = AsyncStorage.getItem as jest.Mock;
    const read = getItem.getMockImplementation()!;
    // Fails for the one key and passes other preferences to the real mock, so the rest of the page
    // starts as usual.
    getItem.mockImplementation((key: string) =>
      key === 'currentPage_ru' ? Promise.reject(new Error('locked')) : read(key),
    );
    await openBook();
    await act(async () => {});
    // With no answer the selection stays at -1, which gives an empty list and no write. The page
    // allows saving from the moment the read starts, not from its success, so the wheel turn below
    // is stored.
    expect(listRows()).toEqual([]);
    expect(pageWrites('ru')).toEqual([]);
    await turnWheelTo(3);
    expect(listedPages()).toEqual(['16', '|', '17']);
    expect(pageWrites('ru')).toEqual(['3']);
    // getItem is the storage mock's own function, shared by the whole file, so its earlier
    // behaviour is put back by hand.
    getItem.mockImplementation(read);
    errors.mockRestore();
  });

  it('shows the busy indicator and no panel until the device class is known', async () => {
    let answer: (type: number) => void = () => {};
    // Replaces the phone answer of beforeEach with a promise the test settles itself. Until then
    // the sizes are not ready, and the page shows the busy indicator in place of its list.
    (getDeviceTypeAsync as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openBook('ru', { settled: false });
    expect(screen.getByTestId('book-busy')).toBeTruthy();
    expect(screen.queryByTestId('book-panel')).toBeNull();
    await act(async () => answer(2));
    expect(screen.queryByTestId('book-busy')).toBeNull();
    expect(screen.getByTestId('book-panel')).toBeTruthy();
  });
});

describe('turning the wheel', () => {
  // Index 11 stands for pages 32 and 33, index 101 for 212 and 213. The page left out of the
  // expected list has no phrases, so no divider is due.
  it.each([
    ['both pages have phrases', 0, ['10', '|', '11']],
    ['only the left page has phrases', 11, ['32']],
    ['only the right page has phrases', 101, ['213']],
  ])('%s: the divider stands only between two pages', async (_name, index, pages) => {
    await openBook();
    await waitFor(() => expect(listedPages()).toEqual(['10', '|', '11']));
    await turnWheelTo(index);
    expect(listedPages()).toEqual(pages);
  });

  it('keeps each book on its own stored page', async () => {
    await AsyncStorage.setItem('currentPage_ar', '7');
    await openBook('ru');
    await waitFor(() => expect(shownPair()).toBe('Seiten 10 und 11'));
    await turnWheelTo(15);
    expect(shownPair()).toBe('Seiten 40 und 41');
    // Gives the write time to finish before the storage is read back.
    await act(async () => {});
    expect(await AsyncStorage.getItem('currentPage_ru')).toBe('15');
    expect(await AsyncStorage.getItem('currentPage_ar')).toBe('7');
  });

  it('settling on the entry already chosen changes nothing and stores nothing', async () => {
    await openBook();
    // The write made on opening has to be in first, or it could be taken for one caused by the
    // wheel.
    await waitFor(() => expect(pageWrites('ru')).toEqual(['0']));
    await turnWheelTo(0);
    expect(pageWrites('ru')).toEqual(['0']);
  });

  it('stops the recording that plays on the double page it leaves', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await openBook();
    await waitFor(() => expect(screen.getByTestId('play-1.1.1uri')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('play-1.1.1uri')));
    expect(player.audible()).toHaveLength(1);
    await turnWheelTo(1);
    await act(async () => {});
    expect(player.audible()).toHaveLength(0);
    // Silence alone is not enough. The list has the selection as its key, so turning the page
    // unmounts the old rows, and the item must unload its sound as it goes.
    expect(player.sounds[0].unloaded).toBe(true);
  });
});

describe('playing on a double page', () => {
  it('the book-language item plays the downloaded file, the German item the packaged recording', async () => {
    fakePlayer(loadSound as jest.Mock);
    await openBook();
    await waitFor(() => expect(screen.getByTestId('play-1.1.1uri')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('play-1.1.1uri')));
    await act(async () => fireEvent.press(screen.getByTestId('play-1.1.1assets')));
    // The calls stand in the order of the two presses, so the first source belongs to the book
    // language and the second to German.
    const [file, asset] = (loadSound as jest.Mock).mock.calls.map(([source]) => source);
    expect(file.file).toMatch(/pelmora\/ru_mp3\/1\.1\.1\.mp3$/);
    expect(typeof asset.asset === 'number' || typeof asset.asset === 'string').toBe(true);
  });

  it('a status report redraws only its own item, not the list or the other items', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await openBook();
    await waitFor(() => expect(screen.getByTestId('play-1.1.2uri')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('play-1.1.2uri')));
    const itemDraws = usePlaybackItem as jest.Mock;
    const pageDraws = useOrientationFlag as jest.Mock;
    // Cleared after the press, because starting a recording redraws rows through the changed
    // trigger. What is counted from here on comes from the reports.
    itemDraws.mockClear();
    pageDraws.mockClear();

    for (const positionMillis of [100, 200, 300, 400, 500]) {
      // Each report has its own act, so React cannot fold the five into one render: five reports
      // must give exactly five draws, all of the same item.
      act(() => player.sounds[0].report({ positionMillis, durationMillis: 1800 }));
    }

    const drawnKeys = itemDraws.mock.calls.map(([options]) => options.ownKey);
    expect(drawnKeys).toEqual(Array(5).fill('1.1.2uri'));
    expect(pageDraws).not.toHaveBeenCalled();
  });
});

describe('playing the whole double page', () => {
  // Names each loaded recording in order: the file name for the book language, "German" for a
  // packaged one, which has no file.
  const loaded = () =>
    (loadSound as jest.Mock).mock.calls.map(([source]) =>
      'file' in source ? source.file.split('/').pop() : 'German',
    );
  const isMarked = (id: string) => screen.getByTestId(`block-${id}`).props.dataSet?.marked === 'true';

  it('plays the first phrase in the book language, then in German after a pause, marking its row', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await openBook();
    await act(async () => fireEvent.press(screen.getByTestId('play-all')));
    expect(loaded()).toEqual(['1.1.1.mp3']);
    expect(isMarked('1.1.1')).toBe(true);
    expect(screen.getByTestId('play-all').props.accessibilityLabel).toBe('Pause');
    act(() => player.sounds[0].report({ positionMillis: 900, durationMillis: 900, didJustFinish: true }));
    // Still one recording straight after the end: the German one waits for the pause within the
    // phrase.
    expect(loaded()).toEqual(['1.1.1.mp3']);
    // Real timers run here, so the test waits out the pause itself plus 50 ms of margin.
    await act(() => new Promise((resolve) => setTimeout(resolve, PAUSE_WITHIN_PHRASE_MS + 50)));
    expect(loaded()).toEqual(['1.1.1.mp3', 'German']);
    expect(player.audible()).toEqual([player.sounds[1]]);
    // Another double page ends it.
    await turnWheelTo(3);
    expect(player.audible()).toEqual([]);
    expect(screen.getByTestId('play-all').props.accessibilityLabel).toBe('Alle abspielen');
  });

  it('a press on the upcoming item during the pause plays it, and the sequence goes on from there', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await openBook();
    await act(async () => fireEvent.press(screen.getByTestId('play-all')));
    act(() => player.sounds[0].report({ positionMillis: 900, durationMillis: 900, didJustFinish: true }));
    // The German recording comes next: the reader does not wait for the pause.
    await act(async () => fireEvent.press(screen.getByTestId('play-1.1.1assets')));
    expect(loaded()).toEqual(['1.1.1.mp3', 'German']);
    expect(player.audible()).toEqual([player.sounds[1]]);
    await act(() => new Promise((resolve) => setTimeout(resolve, PAUSE_WITHIN_PHRASE_MS + 50)));
    // The pause's full time has now passed and nothing more was loaded, so the press took the
    // place of the pending start and did not add a second one.
    expect(loaded()).toEqual(['1.1.1.mp3', 'German']);
    // The sequence took over the pressed item: its end leads to the next phrase after the pause
    // between phrases.
    act(() => player.sounds[1].report({ positionMillis: 700, durationMillis: 700, didJustFinish: true }));
    await act(() => new Promise((resolve) => setTimeout(resolve, PAUSE_BETWEEN_PHRASES_MS + 50)));
    expect(loaded()).toEqual(['1.1.1.mp3', 'German', '1.1.2.mp3']);
    expect(isMarked('1.1.2')).toBe(true);
    expect(screen.getByTestId('play-all').props.accessibilityLabel).toBe('Pause');
  });

  it('a speed chosen reaches the next recording and is stored for the device', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await openBook();
    await act(async () => fireEvent.press(screen.getByTestId('speed-de')));
    await act(async () => fireEvent.press(screen.getByTestId('play-1.1.1assets')));
    expect(player.sounds[0].rate).toBe(0.8);
    // Opening the book has stored its page as well, so the speed is looked for among several
    // writes.
    expect(writes.mock.calls).toContainEqual(['playback_rate_de', '0.8']);
  });
});

describe('show to the person across the desk', () => {
  it('shows the German and the own text, plays the German on a tap, and the back key closes it', async () => {
    const player = fakePlayer(loadSound as jest.Mock);
    await openBook();
    await act(async () => fireEvent.press(screen.getByTestId('show-1.1.1')));
    expect(screen.getByTestId('show-german-text')).toHaveTextContent('Hallo!');
    expect(screen.getByTestId('show-own')).toHaveTextContent('Привет!');
    await act(async () => fireEvent.press(screen.getByTestId('show-german')));
    expect(player.audible()).toHaveLength(1);
    expect(player.sounds[0].source).toEqual({ asset: expect.anything() });
    // Android's back key asks the modal to close.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('show-phrase')).toBeNull();
    // The sound belongs to the closed view, so it must stop with it.
    expect(player.audible()).toEqual([]);
  });
});

describe('my phrases', () => {
  it('a mark is stored for the book, listed under My phrases, and opens its double page', async () => {
    // An unusable stored value counts as no marks: the first press below stores a list with just
    // the new phrase.
    await AsyncStorage.setItem('favourites_ru', 'not a list');
    await openBook();
    await act(async () => fireEvent.press(screen.getByTestId('mark-1.1.2')));
    expect(screen.getByTestId('mark-1.1.2').props['aria-pressed']).toBe(true);
    expect(await AsyncStorage.getItem('favourites_ru')).toBe('["1.1.2"]');
    // Moves away to pages 16 and 17 first, so that returning to 10 and 11 can only come from the
    // press on the marked phrase.
    await turnWheelTo(3);
    await act(async () => fireEvent.press(screen.getByTestId('contents-button')));
    expect(screen.getAllByTestId(/^my-phrase-/).map((row) => row.props.testID)).toEqual(['my-phrase-1.1.2']);
    await act(async () => fireEvent.press(screen.getByTestId('my-phrase-1.1.2')));
    await listBatches();
    expect(shownPair()).toBe('Seiten 10 und 11');
    expect(screen.queryByTestId('my-phrases')).toBeNull();
    // A second press takes the mark off again.
    await act(async () => fireEvent.press(screen.getByTestId('mark-1.1.2')));
    expect(await AsyncStorage.getItem('favourites_ru')).toBe('[]');
  });
});

describe('contents', () => {
  // The expected pages are worked out from the content table itself, so they follow when phrases
  // move to other pages.
  const rows = readTsv(join(__dirname, '..', '..', 'content', 'phrases.tsv')).rows.map((row) => row.cells);

  it.each(['3.', '5.2.'])('heading %s opens the double page of its first phrase', async (id) => {
    const first = rows.find((cells) => cells.Page !== '' && cells.ID.startsWith(id))!;
    // Left pages are even, counted from 10: page 13 gives 13 - (3 % 2) = 12, and page 12 stays 12.
    const left = Number(first.Page) - ((Number(first.Page) - 10) % 2);
    await openBook();
    await act(async () => fireEvent.press(screen.getByTestId('contents-button')));
    // Chapters and sections both listed, in the book language.
    expect(screen.getByTestId('contents-1.')).toHaveTextContent(/Первый контакт/);
    expect(screen.getByTestId('contents-1.1.')).toHaveTextContent(/Приветствие/);
    await act(async () => fireEvent.press(screen.getByTestId(`contents-${id}`)));
    await listBatches();
    expect(shownPair()).toBe(`Seiten ${left} und ${left + 1}`);
    expect(listedPages()).toContain(first.Page);
  });
});

describe('the glyphs of the controls', () => {
  it("Repeat and Play page each draw their own, unlike Update's and a phrase's play button", async () => {
    await openBook();
    const drawn = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_getByType(Path).props.d;
    const [repeat, playPage, phrase] = ['repeat', 'play-all', 'play-1.1.1uri'].map(drawn);
    // A set drops equal outlines, so a size of 4 means no two of the glyphs are the same.
    expect(new Set([repeat, playPage, phrase, glyphPaths['rotate-right'].d]).size).toBe(4);
  });
});

describe('leaving the page', () => {
  it("gives up what playing the book's recordings held, for this book only", async () => {
    const release = jest.spyOn(fileStore, 'releasePlayable');
    const view = await openBook('ru');
    // Giving the recordings up while the book is open would take them from items that may still
    // play; it belongs to the unmount below.
    expect(release).not.toHaveBeenCalled();
    view.unmount();
    expect(release).toHaveBeenCalledWith(`${fileStore.documentDirectory}pelmora/ru_mp3/`);
    release.mockRestore();
  });
});

describe('the cover', () => {
  it('goes back to the previous screen', async () => {
    await openBook();
    fireEvent.press(screen.getByTestId('book-cover'));
    expect(mockRouter.back).toHaveBeenCalled();
  });
});
