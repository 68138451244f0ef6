import { useRouter } from 'expo-router';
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
} from 'react-native';

import { BackControl } from '@/components/BackControl';
import { WheelPicker } from '@/components/WheelPicker';
import type { BookLang } from '@/content/bookLang';
import { useBookContent, type BookContent } from '@/content/bookContent';
import type { PhraseRecord } from '@/content/phraseTable';
import { useOrientationFlag } from '@/device/useOrientationFlag';
import { rowDirection } from '@/localization/direction';
import { languageTag } from '@/localization/languageTag';
import { useTranslation } from '@/localization/LanguageProvider';
import { recordingUri, releaseRecordings } from '@/packages/audioPackageStore';
import { keepGermanRecordingsOffline } from '@/platform/offlineApp';
import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';
import { colors, fitWords, space, useFittedSize, useSizes, type DeviceClassName } from '@/theme';

import { AudioItem } from './AudioItem';
import { AudioItemAssets } from './AudioItemAssets';
import { leftPageOf, PAGE_PAIRS, pageRows, rightPageOf, storedPageIndex, type PageRow } from './pagePairs';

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
const PICKER_LABEL = `${PAGE_PAIRS[0].label} … ${PAGE_PAIRS[PAGE_PAIRS.length - 1].label}`;

type Lists = { left: PhraseRecord[]; right: PhraseRecord[] };
const EMPTY: Lists = { left: [], right: [] };

/** Browses an installed book by double pages and plays their phrases, one recording at a time. */
export function BookPage({ langType, image }: BookPageProps) {
  const router = useRouter();
  const { t, isRTL } = useTranslation();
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
  const [lists, setLists] = useState<Lists>(EMPTY);
  const [loading, setLoading] = useState(false);
  const [triggerId, setTriggerId] = useState<string | undefined>();
  const list = useRef<FlatList<PageRow>>(null);
  const storageKey = PreferenceKey.currentPage(langType);

  const GetCurrentPage = useCallback(
    (isActive: () => boolean) => {
      latch.current = true;
      PreferenceStore.get(storageKey)
        .then((stored) => {
          if (isActive()) setSelection(storedPageIndex(stored));
        })
        .catch((error) => console.error('Error reading the stored double page:', error));
    },
    [storageKey],
  );

  const SaveCurrentPage = useCallback(
    (index: number) => {
      PreferenceStore.set(storageKey, String(index)).catch((error) =>
        console.error('Error storing the double page:', error),
      );
    },
    [storageKey],
  );

  // The phrase table and German audio map load when the first book opens; until then the list is busy.
  const content = useBookContent();

  const loadDuration = useCallback(
    (index: number) => {
      if (!content) return;
      setLoading(true);
      setLists({
        left: content.recordsOfPage(String(leftPageOf(index))),
        right: content.recordsOfPage(String(rightPageOf(index))),
      });
      setLoading(false);
    },
    [content],
  );

  // An installed book plays without a connection: on the web its German recordings are cached too.
  useEffect(() => {
    keepGermanRecordingsOffline().catch((error) =>
      console.error('Error caching the German recordings:', error),
    );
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
    setLists(EMPTY);
    loadDuration(selection);
    list.current?.scrollToOffset({ offset: 0, animated: true });
    SaveCurrentPage(selection);
  }, [selection, content, loadDuration, SaveCurrentPage]);

  const rows = useMemo(() => pageRows(lists.left, lists.right), [lists]);

  const renderRow = useCallback<ListRenderItem<PageRow>>(
    ({ item }) =>
      item.kind === 'divider' ? (
        <View style={styles.divider} testID="page-divider" />
      ) : (
        <PhraseBlock
          content={content!}
          record={item.record}
          langType={langType}
          isRTL={isRTL}
          deviceClass={deviceClass}
          triggerId={triggerId}
          setTriggerId={setTriggerId}
        />
      ),
    [content, langType, isRTL, deviceClass, triggerId],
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

  const header = (
    <View style={[styles.header, { flexDirection: rowDirection(isRTL) }]}>
      <BackControl onPress={goBack} accessibilityLabel={t('back_to_books')} testID="book-back" />
      <Text role="heading" style={[styles.heading, { fontSize: headingSize }]}>
        {title}
      </Text>
    </View>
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
      accessibilityLabel={PICKER_LABEL}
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

  const listArea = (
    <View style={styles.listArea}>
      {loading || !ready || !content ? (
        <View style={styles.busy} testID="book-busy">
          <ActivityIndicator size="large" color={colors.text} />
        </View>
      ) : (
        <FlatList
          ref={list}
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          extraData={triggerId}
          // Rows far out of view are dropped, which would stop a recording that is still playing:
          // this window holds the fullest double page whole, while the first rows still come first.
          windowSize={41}
          ListFooterComponent={<View style={styles.endSpace} />}
          contentContainerStyle={styles.listContent}
          testID="phrase-list"
        />
      )}
    </View>
  );

  return (
    <View style={styles.screen} testID="book-installed">
      {header}
      <View style={[styles.body, { flexDirection: landscape ? rowDirection(isRTL) : 'column' }]}>
        {panel}
        {listArea}
      </View>
    </View>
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
};

/** One phrase: its book-language item above its German item, grouped by a rule beside them. */
const PhraseBlock = memo(function PhraseBlock({
  content,
  record,
  langType,
  isRTL,
  deviceClass,
  triggerId,
  setTriggerId,
}: PhraseBlockProps) {
  const { germanRecording, textIn } = content;
  const german = germanRecording(record.ID);
  return (
    <View style={[styles.block, { flexDirection: rowDirection(isRTL) }]} testID={`block-${record.ID}`}>
      <View style={styles.rule} />
      <View style={styles.items}>
        <AudioItem
          id={record.ID}
          title={textIn(record, langType)}
          uri={recordingUri(langType, record.ID)}
          lang={languageTag(langType)}
          triggerId={triggerId}
          setTriggerId={setTriggerId}
          deviceClass={deviceClass}
        />
        {german !== undefined && (
          <AudioItemAssets
            id={record.ID}
            title={textIn(record, 'de')}
            fileuri={german}
            lang="de"
            triggerId={triggerId}
            setTriggerId={setTriggerId}
            deviceClass={deviceClass}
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
