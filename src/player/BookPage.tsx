import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { BackControl } from '@/components/BackControl';
import { Icon } from '@/components/Icon';
import { WheelPicker } from '@/components/WheelPicker';
import type { BookLang } from '@/content/bookLang';
import { useBookContent, type BookContent } from '@/content/bookContent';
import type { PhraseRecord } from '@/content/phraseTable';
import { useOrientationFlag } from '@/device/useOrientationFlag';
import { physicalAlign, rowDirection } from '@/localization/direction';
import { fillText, formatNumber, localDigits } from '@/localization/formatSize';
import { bookTitleLanguage, languageProps, languageTag } from '@/localization/languageTag';
import { useTranslation } from '@/localization/LanguageProvider';
import { recordingOf, releaseRecordings } from '@/services/recordings';
import { focusIsIdle, moveFocus } from '@/platform/focus';
import { keepGermanRecordingsOffline } from '@/platform/offlineApp';
import { prepareSound } from '@/platform/sound';
import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';
import { appTextScale } from '@/platform/textScale';
import {
  fitWords,
  sizesAt,
  space,
  themedStyles,
  useColors,
  useFittedSize,
  useSizes,
  type DeviceClassName,
} from '@/theme';
import { logError } from '@/platform/log';

import { AudioItem } from './AudioItem';
import { AudioItemAssets } from './AudioItemAssets';
import { leftPageOf, PAGE_PAIRS, pageRows, rightPageOf, storedPageIndex, type PageRow } from './pagePairs';
import { usePlaybackRates } from './playbackRates';
import { PlayerSessionContext } from './playerSession';
import { PlayerToolbar } from './PlayerToolbar';
import { SearchField, SearchResults } from './SearchPanel';
import { Contents } from './Contents';
import { MyPhrases } from './MyPhrases';
import { ShowPhrase } from './ShowPhrase';
import { useFavourites } from './useFavourites';
import { buildSearchIndexInSlices, pageIndexOf, typedPageNumber, type SearchIndex } from './phraseSearch';
import { currentKey } from './playPageSequence';
import { NO_ITEM, usePlayPage } from './usePlayPage';

export type BookPageProps = {
  langType: BookLang;
  image: ImageSourcePropType;
  /** The double page to open at, where the caller has read it already (as stored). */
  storedPage?: number;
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
/**
 * The widest label's width in ems, digit by digit (digits about 0.6 em in Latin and Persian,
 * spaces and the dash less): beside the folded controls the wheel has little room, and the
 * cautious estimate above would shrink its text below the normal size there.
 */
const WIDEST_ENTRY_EM = Math.max(
  ...PAGE_PAIRS.map((pair) =>
    [...pair.label].reduce((em, char) => em + (char === ' ' ? 0.28 : char === '-' ? 0.34 : 0.6), 0),
  ),
);
/** From this text scale on the wheel shows three entries instead of five. */
const LARGE_TEXT = 1.3;
/** The compact wheel's height in entries with large text: the band and part of each neighbour. */
const COMPACT_WHEEL = 1.6;
/** How much larger than normal a phone draws the wheel's entries and the title at most. */
const PHONE_GROWTH = 1.4;
/** How far the list scrolls before a phone's title row gives its room to the phrases. */
const COLLAPSE_AFTER = 48;
/** The share of a phone's width the player's controls take beside the compact wheel. */
const COMPACT_TOOLS = 0.55;
/** A phone held sideways: the width of the column with title, wheel and controls beside the list. */
const COMPACT_SIDE_WIDTH = 330;
/** An entry's height against its text size, as at the normal size (40 for 24). */
const ENTRY_LINE = 40 / 24;

/** Rows in a double page's first draw: more than a phone shows at once. */
const FIRST_ROWS = 6;
/** Rows drawn in each later pass, small enough that no pass holds the thread long. */
const ROWS_PER_BATCH = 4;

type Lists = { left: PhraseRecord[]; right: PhraseRecord[] };
const EMPTY: Lists = { left: [], right: [] };

/** Browses an installed book by double pages and plays their phrases, one recording at a time. */
export function BookPage({ langType, image, storedPage }: BookPageProps) {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const { t, isRTL, currentLanguage } = useTranslation();
  const { deviceClass, sizes, ready, textScale, systemTextScale } = useSizes();
  const landscape = useOrientationFlag();
  const size = sizes.bookPage;
  const { width: windowWidth } = useWindowDimensions();
  const title = t(`illustrated_de_${langType}`);
  // Entries grow with the reader's text size, so a larger page number is never clipped; their
  // text stays narrow enough for the wheel beside the cover.
  const compact = deviceClass === 'phone';
  const largeText = textScale > LARGE_TEXT;
  const topWidth = landscape ? COMPACT_SIDE_WIDTH : windowWidth;
  /** With large text a phone's top is folded but while the reader has it open. */
  const [unfolded, setUnfolded] = useState(false);
  // With large text a phone held upright has room for few phrases: its top opens folded to the
  // wheel's band and the play controls, and the reader unfolds it for the title, the search and the
  // speeds; going down the list or to another double page folds it again. At the normal size the
  // phrases have their room without it, and the rows never jump.
  const foldable = compact && !landscape && largeText;
  const folded = foldable && !unfolded;
  // Folded, the wheel shares its row with the play controls: it has what they leave.
  const [foldedToolsWidth, setFoldedToolsWidth] = useState(0);
  const wheelWidth = compact
    ? largeText
      ? topWidth - space.m * 2
      : topWidth * (1 - COMPACT_TOOLS) - space.m * 2 - space.s
    : landscape
      ? size.sidePanelWidth - space.sm * 2
      : windowWidth - space.l * 2 - size.cover.width - COVER_PICKER_GAP;
  // On a phone the wheel and the title grow less than other text: their room is the phrases'.
  const normal = sizesAt(deviceClass, 1).bookPage;
  const drawnCap = (wanted: number, normalSize: number) =>
    compact ? Math.min(wanted, normalSize * PHONE_GROWTH) : wanted;
  // As drawn: on native the system scales the given size once more.
  const wantedEntry = drawnCap(size.entryText * systemTextScale, normal.entryText);
  const entryDrawn = fitWords([WIDEST_ENTRY], wheelWidth - space.s * 2, wantedEntry, MIN_ENTRY_TEXT);
  // Only the text narrows beside the folded controls; the entries keep their height, so the wheel's
  // offsets stay where they were measured.
  const labelDrawn =
    folded && foldedToolsWidth > 0
      ? Math.round(
          Math.max(
            MIN_ENTRY_TEXT,
            Math.min(entryDrawn, (topWidth - space.m * 2 - space.s * 3 - foldedToolsWidth) / WIDEST_ENTRY_EM),
          ),
        )
      : entryDrawn;
  const entryText = labelDrawn / systemTextScale;
  // Beside a phone's controls the wheel's three entries share their height.
  const [toolsHeight, setToolsHeight] = useState(0);
  const besideTools = compact && !largeText;
  const entryHeight = Math.max(
    size.entry,
    Math.round(entryDrawn * ENTRY_LINE),
    besideTools ? Math.floor(toolsHeight / 3) : 0,
  );
  const headingSize =
    drawnCap(
      useFittedSize(title, size.heading, sizes.target + space.s * 2) * systemTextScale,
      normal.heading,
    ) / systemTextScale;

  const [selection, setSelection] = useState(storedPage ?? -1);
  const favourites = useFavourites(langType);
  /** The list area shows the reader's marked phrases and the book's contents instead of the page. */
  const [listing, setListing] = useState(false);
  /** The phrase shown full screen to the person across the desk. */
  const [shownId, setShownId] = useState<string | null>(null);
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

  useEffect(() => {
    prepareSound();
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

  // The first draw holds the wheel's entries around the page and the list's first rows; the far
  // entries, and work nobody sees, follow once those are on screen, so no task holds the first row.
  const [firstDrawn, setFirstDrawn] = useState(false);
  // A double page without phrases counts too: it is drawn once the stored page and the table are in.
  const rowsShown = selection >= 0 && content !== null;
  useEffect(() => {
    if (firstDrawn || !rowsShown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFirstDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [firstDrawn, rowsShown]);

  // An installed book plays without a connection: on the web its German recordings are cached too.
  useEffect(() => {
    if (!firstDrawn) return;
    keepGermanRecordingsOffline().catch((error) => logError('Error caching the German recordings:', error));
  }, [firstDrawn]);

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
    setUnfolded(false);
    setListing(false);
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
          onShow={setShownId}
          showLabel={t('show_phrase')}
          starred={favourites.ids.has(item.record.ID)}
          onStar={favourites.toggle}
          starLabel={t('mark_phrase')}
        />
      ),
    [
      content,
      langType,
      isRTL,
      deviceClass,
      triggerId,
      rates.german,
      rates.book,
      repeat,
      marked,
      found,
      t,
      favourites,
      styles,
    ],
  );

  const wheelItems = useMemo(
    () => PAGE_PAIRS.map((pair) => ({ ...pair, label: localDigits(pair.label, currentLanguage) })),
    [currentLanguage],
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
  // A phone gives its height to the phrases: the cover shrinks to a thumbnail beside the title and
  // the wheel shares a row with the player's controls (with large text the controls go below it).
  const coverSize = compact
    ? size.thumb
    : { height: coverHeight, width: (size.cover.width * coverHeight) / size.cover.height };
  const goBack = () => router.back();

  const onListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (foldable && event.nativeEvent.contentOffset.y > COLLAPSE_AFTER) setUnfolded(false);
    },
    [foldable],
  );
  const turnTo = useCallback((index: number) => {
    setUnfolded(false);
    setSelection(index);
  }, []);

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

  // Folded, the wheel shows its band alone; with large text the band and part of each neighbour.
  const compactWheel = {
    height: Math.round(entryHeight * (folded ? 1 : largeText ? COMPACT_WHEEL : 3)),
  };
  const picker = (
    <WheelPicker
      items={wheelItems}
      selectedIndex={selection}
      onChange={turnTo}
      itemHeight={entryHeight}
      fontSize={entryText}
      // With large text fewer entries stay in view, so the phrases keep their room.
      visibleCount={compact || textScale > LARGE_TEXT ? 3 : 5}
      accessibilityLabel={t('double_page')}
      valueText={pairText}
      testID="page-picker"
      whole={firstDrawn}
      style={
        compact ? [styles.pickerCompact, compactWheel] : landscape ? styles.pickerSide : styles.pickerTop
      }
    />
  );

  const contentsButton = (
    <Pressable
      role="button"
      accessibilityLabel={`${t('my_phrases')}, ${t('contents')}`}
      accessibilityState={{ selected: listing }}
      {...({ 'aria-pressed': listing } as object)}
      onPress={() => setListing((on) => !on)}
      style={styles.marksButton}
      testID="contents-button"
    >
      <Icon name="toc" size={sizes.chevron} color={colors.text} />
    </Pressable>
  );
  const search = (
    <SearchField
      query={query}
      onQuery={changeQuery}
      onSubmit={submitSearch}
      onFocus={() => setSearchWanted(true)}
      deviceClass={deviceClass}
      style={compact ? styles.searchCompact : undefined}
    />
  );

  const controls = (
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
      playOnly={folded}
    />
  );

  const unfoldButton = (
    <Pressable
      role="button"
      accessibilityLabel={t('more_controls')}
      accessibilityState={{ expanded: !folded }}
      {...({ 'aria-expanded': !folded } as object)}
      onPress={() => setUnfolded((open) => !open)}
      style={styles.marksButton}
      testID="unfold-top"
    >
      <Icon name={folded ? 'expand-more' : 'expand-less'} size={sizes.chevron} color={colors.text} />
    </Pressable>
  );

  const heading = (
    <Text
      ref={headingRef}
      role="heading"
      // A German title keeps to the start side, next to the back control.
      style={[styles.heading, { fontSize: headingSize, textAlign: physicalAlign(isRTL ? 'right' : 'left') }]}
      {...languageProps(bookTitleLanguage(langType, currentLanguage))}
    >
      {title}
    </Text>
  );
  const header = (
    <View style={[styles.header, { flexDirection: rowDirection(isRTL) }]}>
      <BackControl
        onPress={goBack}
        accessibilityLabel={t('back_to_books')}
        // On a phone the chevron alone, so the title keeps the width and its lines stay few.
        showText={!compact}
        testID="book-back"
      />
      {compact && cover}
      {heading}
    </View>
  );

  // A phone's top: title row, then the wheel beside the search and the controls. Held sideways it
  // is a column beside the list.
  const compactTop = (
    <View
      style={[
        styles.compactTop,
        landscape && { width: COMPACT_SIDE_WIDTH },
        !landscape && styles.compactTopBorder,
      ]}
      testID="book-panel"
    >
      {/* Folded, the title is still the screen's heading for a screen reader, just not drawn. */}
      {folded ? <View style={styles.unseen}>{heading}</View> : header}
      <View
        style={[styles.compactPanel, largeText && styles.wrapped, { flexDirection: rowDirection(isRTL) }]}
      >
        {picker}
        <View
          style={[
            styles.compactTools,
            {
              flexDirection: rowDirection(isRTL),
              width: folded ? undefined : largeText ? '100%' : `${COMPACT_TOOLS * 100}%`,
            },
          ]}
          testID="book-toolbar"
          onLayout={(event) => {
            if (folded) setFoldedToolsWidth(event.nativeEvent.layout.width);
            else setToolsHeight(event.nativeEvent.layout.height);
          }}
        >
          {!folded && (
            <View style={[styles.searchRow, { flexDirection: rowDirection(isRTL) }]}>
              {search}
              {contentsButton}
            </View>
          )}
          {controls}
          {foldable && unfoldButton}
        </View>
      </View>
    </View>
  );

  const panel = !ready ? null : compact ? (
    compactTop
  ) : landscape ? (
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

  const toolbar = compact ? null : (
    <View style={[styles.toolbar, { flexDirection: rowDirection(isRTL) }]} testID="book-toolbar">
      {search}
      {contentsButton}
      {controls}
    </View>
  );

  const listArea = (
    <View style={styles.listArea}>
      {ready && toolbar}
      {listing && content ? (
        <Contents
          records={content.records}
          headings={content.headings}
          langType={langType}
          onOpen={openFound}
          deviceClass={deviceClass}
          header={
            <MyPhrases
              records={content.records.filter((record) => favourites.ids.has(record.ID))}
              langType={langType}
              onOpen={openFound}
              deviceClass={deviceClass}
            />
          }
        />
      ) : query.trim() !== '' ? (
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
          // A list of its own for each double page: it starts with its first window, not with as
          // many rows as the page before had drawn.
          key={selection}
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
          initialNumToRender={FIRST_ROWS}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          role="list"
          onScroll={onListScroll}
          scrollEventThrottle={32}
          ListFooterComponent={<View style={styles.endSpace} />}
          contentContainerStyle={styles.listContent}
          testID="phrase-list"
        />
      )}
    </View>
  );

  const shownRecord = shownId !== null && content ? content.records.find((r) => r.ID === shownId) : undefined;

  return (
    <PlayerSessionContext.Provider value={playPage.session}>
      {shownRecord && content && (
        <ShowPhrase
          record={shownRecord}
          langType={langType}
          german={content.germanRecording(shownRecord.ID)}
          triggerId={triggerId}
          setTriggerId={setTriggerId}
          // Its own recording stops as it closes; the page's other items play on.
          onClose={() => setShownId(null)}
        />
      )}
      <View style={styles.screen} testID="book-installed">
        {!compact && header}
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
  onShow: (id: string) => void;
  showLabel: string;
  /** Marked by the reader, to be found again under My phrases. */
  starred: boolean;
  onStar: (id: string) => void;
  starLabel: string;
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
  const styles = useStyles();
  const sizes = sizesAt(deviceClass, appTextScale()).bookPage;
  const big = deviceClass === 'tablet';
  const size = level === 'chapter' ? sizes.chapter : sizes.section;
  // Both lines start on the side where the rows' play buttons are.
  const textAlign = physicalAlign(isRTL ? 'right' : 'left');
  return (
    // An item of the page's list too, so the list holds nothing but items.
    <View role="listitem">
      <View
        style={[
          styles.sectionHeading,
          level === 'chapter' && styles.chapter,
          // A phone's headings sit closer to their phrases: a heading's room is a phrase less.
          !big && styles.headingTight,
        ]}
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
  onShow,
  showLabel,
  starred,
  onStar,
  starLabel,
}: PhraseBlockProps) {
  const styles = useStyles();
  const colors = useColors();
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
      <View style={styles.blockTools}>
        <Pressable
          role="button"
          accessibilityLabel={`${starLabel}: ${record.de}`}
          accessibilityState={{ selected: starred }}
          {...({ 'aria-pressed': starred } as object)}
          onPress={() => onStar(record.ID)}
          style={styles.show}
          testID={`mark-${record.ID}`}
        >
          <Icon
            name={starred ? 'star' : 'star-border'}
            size={24}
            color={starred ? colors.text : colors.playGlyph}
          />
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel={`${showLabel}: ${record.de}`}
          onPress={() => onShow(record.ID)}
          style={styles.show}
          testID={`show-${record.ID}`}
        >
          <Icon name="open-in-full" size={22} color={colors.playGlyph} />
        </Pressable>
      </View>
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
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
  searchCompact: { flexBasis: 0 },
  searchRow: { flexBasis: '100%', alignItems: 'center', gap: space.xxs },
  pickerCompact: { flexGrow: 1, flexBasis: 110, minWidth: 110 },
  compactTop: { paddingBottom: space.xxs },
  compactTopBorder: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  compactPanel: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.s,
    paddingHorizontal: space.m,
  },
  wrapped: { flexWrap: 'wrap' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  compactTools: { flexWrap: 'wrap', justifyContent: 'center', gap: space.s, flexShrink: 1 },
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
  headingTight: { paddingTop: space.xs, paddingBottom: space.hair },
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
  show: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  blockTools: { justifyContent: 'center' },
  marksButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 2, backgroundColor: colors.heavyDivider, marginVertical: space.m },
  endSpace: { height: 120 },
}));
