import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
} from 'react-native';

import { BackControl } from '@/components/BackControl';
import { WheelPicker } from '@/components/WheelPicker';
import type { BookLang } from '@/content/bookLang';
import { useBookContent, type BookContent } from '@/content/bookContent';
import type { PhraseRecord } from '@/content/phraseTable';
import { useOrientationFlag } from '@/device/useOrientationFlag';
import { physicalAlign, rowDirection } from '@/localization/direction';
import { fillText, formatNumber } from '@/localization/formatSize';
import { bookTitleLanguage, languageProps, languageTag } from '@/localization/languageTag';
import { useTranslation } from '@/localization/LanguageProvider';
import { recordingOf, releaseRecordings } from '@/services/recordings';
import { focusIsIdle, moveFocus } from '@/platform/focus';
import { keepGermanRecordingsOffline } from '@/platform/offlineApp';
import { prepareSound } from '@/platform/sound';
import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';
import { colors, fitWords, space, useFittedSize, useSizes, type DeviceClassName } from '@/theme';
import { logError } from '@/platform/log';

import { AudioItem } from './AudioItem';
import { AudioItemAssets } from './AudioItemAssets';
import { leftPageOf, PAGE_PAIRS, pageRows, rightPageOf, storedPageIndex, type PageRow } from './pagePairs';
import { usePlaybackRates } from './playbackRates';
import { PlayerSessionContext } from './playerSession';
import { PlayerToolbar } from './PlayerToolbar';
import { SearchField, SearchResults } from './SearchPanel';
import { buildSearchIndexInSlices, pageIndexOf, typedPageNumber, type SearchIndex } from './phraseSearch';
import { currentKey } from './playPageSequence';
import { NO_ITEM, usePlayPage } from './usePlayPage';

export type BookPageProps = {
  langType: BookLang;
  image: ImageSourcePropType;
};

const COVER_PICKER_GAP = 30;
/** Wheel entries that stay in view beside the cover in landscape. */
const WHEEL_ROOM = 3;
const MIN_COVER = 60;
/**
 * As long as the longest page pair label, but without spaces: an entry stays on one line, so the
 * whole label counts as one word when its text size is fitted to the wheel.
 */
const WIDEST_ENTRY = 'x'.repeat(Math.max(...PAGE_PAIRS.map((pair) => pair.label.length)));
const MIN_ENTRY_TEXT = 16;
/** From this text scale on the wheel shows three entries instead of five. */
const LARGE_TEXT = 1.3;
/** An entry's height against its text size, as at the normal size (40 for 24). */
const ENTRY_LINE = 40 / 24;

type Lists = { left: PhraseRecord[]; right: PhraseRecord[] };
const EMPTY: Lists = { left: [], right: [] };

/** Browses an installed book by double pages and plays their phrases, one recording at a time. */
export function BookPage({ langType, image }: BookPageProps) {
  const router = useRouter();
  const { t, isRTL, currentLanguage } = useTranslation();
  const { deviceClass, sizes, ready, textScale, systemTextScale } = useSizes();
  const landscape = useOrientationFlag();
  const size = sizes.bookPage;
  const { width: windowWidth } = useWindowDimensions();
  const title = t(`illustrated_de_${langType}`);
  // Entries grow with the reader's text size, so a larger page number is never clipped; their
  // text stays narrow enough for the wheel beside the cover.
  const wheelWidth = landscape
    ? size.sidePanelWidth - space.sm * 2
    : windowWidth - space.l * 2 - size.cover.width - COVER_PICKER_GAP;
  // As drawn: on native the system scales the given size once more.
  const entryDrawn = fitWords(
    [WIDEST_ENTRY],
    wheelWidth - space.s * 2,
    size.entryText * systemTextScale,
    MIN_ENTRY_TEXT,
  );
  const entryText = entryDrawn / systemTextScale;
  const entryHeight = Math.max(size.entry, Math.round(entryDrawn * ENTRY_LINE));
  const headingSize = useFittedSize(title, size.heading, sizes.target + space.s * 2);

  const [selection, setSelection] = useState(-1);
  const latch = useRef(false);
  const [triggerId, setTriggerId] = useState<string | undefined>();
  const list = useRef<FlatList<PageRow>>(null);
  const headingRef = useRef<Text>(null);
  const storageKey = PreferenceKey.currentPage(langType);

  const rates = usePlaybackRates();
  const [repeat, setRepeat] = useState(false);
  const playPage = usePlayPage(setTriggerId);
  const { stop: stopPlayPage } = playPage;
  const [query, setQuery] = useState('');
  // Built when the reader first turns to the search, not when the book opens.
  const [searchWanted, setSearchWanted] = useState(false);
  /** The phrase a search opened: marked, and scrolled to once its page is listed. */
  const [found, setFound] = useState<string | null>(null);
  const foundShown = useRef(false);

  const GetCurrentPage = useCallback(
    (isActive: () => boolean) => {
      latch.current = true;
      PreferenceStore.get(storageKey)
        .then((stored) => {
          if (isActive()) setSelection(storedPageIndex(stored));
        })
        .catch((error) => logError('Error reading the stored double page:', error));
    },
    [storageKey],
  );

  const SaveCurrentPage = useCallback(
    (index: number) => {
      PreferenceStore.set(storageKey, String(index)).catch((error) =>
        logError('Error storing the double page:', error),
      );
    },
    [storageKey],
  );

  // The phrase table and German audio map load when the first book opens; until then the list is busy.
  const content = useBookContent();

  // The phrases of the double page, drawn in the same pass as the wheel's new entry.
  const lists = useMemo<Lists>(
    () =>
      selection < 0 || !content
        ? EMPTY
        : {
            left: content.recordsOfPage(String(leftPageOf(selection))),
            right: content.recordsOfPage(String(rightPageOf(selection))),
          },
    [selection, content],
  );

  // The browser takes the place of the download view: the reader starts again at its heading.
  useEffect(() => {
    if (focusIsIdle()) moveFocus(headingRef.current);
  }, []);

  // An installed book plays without a connection: on the web its German recordings are cached too.
  useEffect(() => {
    prepareSound();
    keepGermanRecordingsOffline().catch((error) => logError('Error caching the German recordings:', error));
  }, []);

  // What playing held (object URLs of recordings on web) is given up once the page is gone.
  useEffect(() => () => releaseRecordings(langType), [langType]);

  useEffect(() => {
    let active = true;
    GetCurrentPage(() => active);
    return () => {
      active = false;
    };
  }, [GetCurrentPage]);

  // Before the paint: a new double page shows from its top, not at the old one's offset.
  useLayoutEffect(() => {
    if (!latch.current || selection < 0 || !content) return;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [selection, content]);

  useEffect(() => {
    if (!latch.current || selection < 0 || !content) return;
    stopPlayPage();
    SaveCurrentPage(selection);
  }, [selection, content, SaveCurrentPage, stopPlayPage]);

  // Leaving the screen (another tab, the shelf) silences the book.
  useFocusEffect(
    useCallback(
      () => () => {
        stopPlayPage();
        setTriggerId(NO_ITEM);
      },
      [stopPlayPage],
    ),
  );

  const rows = useMemo(() => pageRows(lists.left, lists.right, content?.headings), [lists, content]);

  const playing = currentKey(playPage.state);
  const playingId = playing?.replace(/(uri|assets)$/, '');
  const marked = playingId ?? found ?? undefined;

  // The row that plays, or the phrase a search opened, is brought into view.
  const scrollTo = useCallback(
    (id: string) => {
      const index = rows.findIndex((row) => row.kind === 'phrase' && row.record.ID === id);
      if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0.3, animated: true });
      return index >= 0;
    },
    [rows],
  );
  useEffect(() => {
    if (playingId) scrollTo(playingId);
  }, [playingId, scrollTo]);
  useEffect(() => {
    if (found && !foundShown.current && scrollTo(found)) foundShown.current = true;
  }, [found, scrollTo]);

  const playAll = useCallback(() => {
    const keys = rows.flatMap((row) =>
      row.kind !== 'phrase'
        ? []
        : [
            `${row.record.ID}uri`,
            ...(content && recordingOf(content, 'de', row.record.ID) !== null
              ? [`${row.record.ID}assets`]
              : []),
          ],
    );
    setFound(null);
    playPage.start(keys);
  }, [rows, content, playPage]);

  // Built in slices once the reader turns to the search, so typing and drawing go on meanwhile.
  const [built, setBuilt] = useState<{ index: SearchIndex; of: unknown; lang: BookLang } | null>(null);
  const searchBuild = useRef<Promise<SearchIndex> | null>(null);
  useEffect(() => {
    searchBuild.current = null;
    if (!searchWanted || !content) return;
    const leaving = new AbortController();
    const build = buildSearchIndexInSlices(content.records, langType, { signal: leaving.signal });
    searchBuild.current = build;
    build.then(
      (index) => setBuilt({ index, of: content.records, lang: langType }),
      () => {},
    );
    return () => leaving.abort();
  }, [searchWanted, content, langType]);
  // An index of another book's records is no index of this one.
  const searchIndex = built && built.of === content?.records && built.lang === langType ? built.index : null;
  const changeQuery = useCallback((text: string) => {
    setSearchWanted(true);
    setQuery(text);
  }, []);
  const hits = useMemo(
    () => (query.trim() === '' || !searchIndex ? [] : searchIndex.search(query)),
    [query, searchIndex],
  );

  const openFound = useCallback((pageIndex: number, phraseId?: string) => {
    setQuery('');
    foundShown.current = false;
    setFound(phraseId ?? null);
    setSelection(pageIndex);
  }, []);

  const submitSearch = useCallback(() => {
    const page = typedPageNumber(query);
    const index = page === null ? -1 : pageIndexOf(page);
    if (index >= 0) return openFound(index);
    if (hits.length > 0) return openFound(hits[0].pageIndex, hits[0].record.ID);
    // Enter pressed before the index was ready: the first hit once it is.
    searchBuild.current?.then(
      (built) => {
        const [first] = query.trim() === '' ? [] : built.search(query);
        if (first) openFound(first.pageIndex, first.record.ID);
      },
      () => {},
    );
  }, [query, hits, openFound]);

  const renderRow = useCallback<ListRenderItem<PageRow>>(
    ({ item }) =>
      item.kind === 'divider' ? (
        <View style={styles.divider} testID="page-divider" aria-hidden />
      ) : item.kind === 'heading' ? (
        <Heading
          record={item.record}
          level={item.level}
          langType={langType}
          isRTL={isRTL}
          deviceClass={deviceClass}
        />
      ) : (
        <PhraseBlock
          content={content!}
          record={item.record}
          langType={langType}
          isRTL={isRTL}
          deviceClass={deviceClass}
          triggerId={triggerId}
          setTriggerId={setTriggerId}
          germanRate={rates.german}
          bookRate={rates.book}
          repeat={repeat}
          marked={item.record.ID === marked}
          takeFocus={item.record.ID === found}
        />
      ),
    [content, langType, isRTL, deviceClass, triggerId, rates.german, rates.book, repeat, marked, found],
  );

  const pairText = useCallback(
    (index: number) =>
      fillText(t('pages_pair'), {
        left: formatNumber(leftPageOf(index), currentLanguage, 0),
        right: formatNumber(rightPageOf(index), currentLanguage, 0),
      }),
    [t, currentLanguage],
  );

  // In landscape the panel's height is what is left of a short screen: the cover gives way so
  // that the wheel still shows at least three entries.
  const [panelHeight, setPanelHeight] = useState<number | null>(null);
  const coverHeight =
    landscape && panelHeight !== null
      ? Math.max(MIN_COVER, Math.min(size.cover.height, panelHeight - WHEEL_ROOM * entryHeight - space.m * 2))
      : size.cover.height;
  const coverSize = { height: coverHeight, width: (size.cover.width * coverHeight) / size.cover.height };
  const goBack = () => router.back();

  const cover = (
    <Pressable
      // The shelf lies beneath every book, also one opened straight from an address.
      onPress={goBack}
      role="button"
      accessibilityLabel={`${title}: ${t('back_to_books')}`}
      testID="book-cover"
      style={styles.cover}
    >
      <Image source={image} style={coverSize} resizeMode="cover" accessible={false} aria-hidden />
    </Pressable>
  );

  const picker = (
    <WheelPicker
      items={PAGE_PAIRS}
      selectedIndex={selection}
      onChange={setSelection}
      itemHeight={entryHeight}
      fontSize={entryText}
      // With large text fewer entries stay in view, so the phrases keep their room.
      visibleCount={textScale > LARGE_TEXT ? 3 : 5}
      accessibilityLabel={t('double_page')}
      valueText={pairText}
      testID="page-picker"
      style={landscape ? styles.pickerSide : styles.pickerTop}
    />
  );

  const panel = !ready ? null : landscape ? (
    <View
      style={[styles.sidePanel, { width: size.sidePanelWidth }]}
      testID="book-panel"
      onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
    >
      {cover}
      {picker}
    </View>
  ) : (
    <View style={[styles.topPanel, { flexDirection: rowDirection(isRTL) }]} testID="book-panel">
      {cover}
      {picker}
    </View>
  );

  const toolbar = (
    <View style={[styles.toolbar, { flexDirection: rowDirection(isRTL) }]} testID="book-toolbar">
      <SearchField
        query={query}
        onQuery={changeQuery}
        onSubmit={submitSearch}
        onFocus={() => setSearchWanted(true)}
        deviceClass={deviceClass}
      />
      <PlayerToolbar
        langType={langType}
        sequence={playPage.state}
        onPlayAll={playAll}
        onPause={playPage.pause}
        onResume={playPage.resume}
        onStop={playPage.stop}
        repeat={repeat}
        onRepeat={() => setRepeat((on) => !on)}
        rates={rates}
        deviceClass={deviceClass}
      />
    </View>
  );

  const header = (
    <View style={[styles.header, { flexDirection: rowDirection(isRTL) }]}>
      <BackControl onPress={goBack} accessibilityLabel={t('back_to_books')} testID="book-back" />
      <Text
        ref={headingRef}
        role="heading"
        // A German title keeps to the start side, next to the back control.
        style={[
          styles.heading,
          { fontSize: headingSize, textAlign: physicalAlign(isRTL ? 'right' : 'left') },
        ]}
        {...languageProps(bookTitleLanguage(langType, currentLanguage))}
      >
        {title}
      </Text>
    </View>
  );

  const listArea = (
    <View style={styles.listArea}>
      {ready && toolbar}
      {query.trim() !== '' ? (
        <SearchResults
          query={query}
          hits={hits}
          langType={langType}
          onOpen={openFound}
          deviceClass={deviceClass}
        />
      ) : !ready || !content ? (
        <View style={styles.busy} testID="book-busy">
          <ActivityIndicator size="large" color={colors.text} />
        </View>
      ) : (
        <FlatList
          ref={list}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          extraData={renderRow}
          onScrollToIndexFailed={(info) => {
            // Rows not measured yet: go near it, then try again once they are drawn.
            list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
            setTimeout(() => list.current?.scrollToIndex({ index: info.index, viewPosition: 0.3 }), 100);
          }}
          // Rows far out of view are dropped, which would stop a recording that is still playing:
          // this window holds the fullest double page whole, while the first rows still come first.
          windowSize={41}
          role="list"
          ListFooterComponent={<View style={styles.endSpace} />}
          contentContainerStyle={styles.listContent}
          testID="phrase-list"
        />
      )}
    </View>
  );

  return (
    <PlayerSessionContext.Provider value={playPage.session}>
      <View style={styles.screen} testID="book-installed">
        {header}
        <View style={[styles.body, { flexDirection: landscape ? rowDirection(isRTL) : 'column' }]}>
          {panel}
          {listArea}
        </View>
      </View>
    </PlayerSessionContext.Provider>
  );
}

const rowKey = (row: PageRow) => row.key;

type PhraseBlockProps = {
  content: BookContent;
  record: PhraseRecord;
  langType: BookLang;
  isRTL: boolean;
  deviceClass: DeviceClassName;
  triggerId: string | undefined;
  setTriggerId: (key: string) => void;
  germanRate: number;
  bookRate: number;
  repeat: boolean;
  /** The phrase that plays for the page, or the one a search opened. */
  marked: boolean;
  /** A search has just opened this phrase: its play control takes focus. */
  takeFocus: boolean;
};

type HeadingProps = {
  record: PhraseRecord;
  level: 'chapter' | 'section';
  langType: BookLang;
  isRTL: boolean;
  deviceClass: DeviceClassName;
};

/** A chapter or section title where its phrases begin: book language above German. */
const Heading = memo(function Heading({ record, level, langType, isRTL, deviceClass }: HeadingProps) {
  const big = deviceClass === 'tablet';
  const size = level === 'chapter' ? (big ? 28 : 21) : big ? 24 : 18;
  // Both lines start on the side where the rows' play buttons are.
  const textAlign = physicalAlign(isRTL ? 'right' : 'left');
  return (
    // An item of the page's list too, so the list holds nothing but items.
    <View role="listitem">
      <View
        style={[styles.sectionHeading, level === 'chapter' && styles.chapter]}
        role="heading"
        aria-level={level === 'chapter' ? 2 : 3}
        testID={`heading-${record.ID}`}
      >
        <Text style={[styles.headingText, { fontSize: size, textAlign }]} {...languageProps(langType)}>
          {record[langType]}
        </Text>
        <Text style={[styles.headingGerman, { fontSize: size * 0.75, textAlign }]} {...languageProps('de')}>
          {record.de}
        </Text>
      </View>
    </View>
  );
});

/** One phrase: its book-language item above its German item, grouped by a rule beside them. */
const PhraseBlock = memo(function PhraseBlock({
  content,
  record,
  langType,
  isRTL,
  deviceClass,
  triggerId,
  setTriggerId,
  germanRate,
  bookRate,
  repeat,
  marked,
  takeFocus,
}: PhraseBlockProps) {
  const { textIn } = content;
  const german = recordingOf(content, 'de', record.ID);
  return (
    <View
      style={[styles.block, marked && styles.marked, { flexDirection: rowDirection(isRTL) }]}
      testID={`block-${record.ID}`}
      // The double page reads as a list of phrases.
      role="listitem"
      // data-marked in the browser, for the tests that look at the page.
      {...({ dataSet: { marked: marked ? 'true' : undefined } } as object)}
    >
      <View style={[styles.rule, marked && styles.markedRule]} />
      {/* One phrase, its two recordings together. */}
      <View style={styles.items} role="group">
        <AudioItem
          id={record.ID}
          title={textIn(record, langType)}
          source={recordingOf(content, langType, record.ID)}
          lang={languageTag(langType)}
          triggerId={triggerId}
          setTriggerId={setTriggerId}
          deviceClass={deviceClass}
          rate={bookRate}
          repeat={repeat}
          takeFocus={takeFocus}
        />
        {german !== null && (
          <AudioItemAssets
            id={record.ID}
            title={textIn(record, 'de')}
            source={german}
            lang="de"
            triggerId={triggerId}
            setTriggerId={setTriggerId}
            deviceClass={deviceClass}
            rate={germanRate}
            repeat={repeat}
          />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  header: { alignItems: 'center', gap: space.xs, paddingHorizontal: space.s },
  heading: { flex: 1, fontWeight: '700', color: colors.text },
  sidePanel: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.m,
    paddingHorizontal: space.sm,
  },
  topPanel: {
    alignItems: 'center',
    gap: COVER_PICKER_GAP,
    paddingHorizontal: space.l,
    paddingVertical: space.sm,
  },
  cover: { flexShrink: 0 },
  pickerSide: { alignSelf: 'stretch' },
  pickerTop: { flex: 1 },
  listArea: { flex: 1 },
  toolbar: {
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.s,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  sectionHeading: { paddingTop: space.m, paddingBottom: space.xs },
  chapter: { paddingTop: space.l },
  headingText: { color: colors.text, fontWeight: '700' },
  headingGerman: { color: colors.textMuted },
  marked: { backgroundColor: colors.markedRow, borderRadius: 6 },
  markedRule: { backgroundColor: colors.markedRule },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listContent: { paddingHorizontal: space.m, paddingTop: space.s },
  block: { alignItems: 'stretch', gap: space.s, marginVertical: space.xs },
  rule: { width: 3, backgroundColor: colors.phraseRule, borderRadius: 1 },
  items: { flex: 1 },
  divider: { height: 2, backgroundColor: colors.heavyDivider, marginVertical: space.m },
  endSpace: { height: 120 },
});
