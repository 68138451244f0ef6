import { memo, useCallback, useId, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon } from '@/components/Icon';
import type { BookLang } from '@/content/bookLang';
import { physicalAlign, rowDirection } from '@/localization/direction';
import { fillText, formatNumber } from '@/localization/formatSize';
import { languageProps } from '@/localization/languageTag';
import { useTranslation } from '@/localization/LanguageProvider';
import { appTextScale } from '@/platform/textScale';
import { sizesAt, space, themedStyles, useColors, useSizes, type DeviceClassName } from '@/theme';

import { leftPageOf, rightPageOf } from './pagePairs';
import { FIRST_PAGE, LAST_PAGE, pageIndexOf, typedPageNumber, type SearchHit } from './phraseSearch';
import { listRowStyles } from './listRowStyles';
import { TARGET } from './PlayerToolbar';

type SearchFieldProps = {
  query: string;
  onQuery: (query: string) => void;
  /** Enter: opens the page typed, or the first hit. */
  onSubmit: () => void;
  onFocus: () => void;
  deviceClass: DeviceClassName;
  style?: StyleProp<ViewStyle>;
};

/** Width of an average character against the font size, kept on the wide side: a hint cut is lost. */
const HINT_CHARACTER = 0.62;

/**
 * The first of `hints` (longest first) that fits `width` at `fontSize`, else the last. Before the
 * field is measured (width 0) the last, which fits wherever a field is drawn at all.
 */
export function fittingHint(hints: readonly string[], width: number, fontSize: number): string {
  return hints.find((hint) => hint.length * fontSize * HINT_CHARACTER <= width) ?? hints[hints.length - 1];
}

export function SearchField({ query, onQuery, onSubmit, onFocus, deviceClass, style }: SearchFieldProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t, isRTL } = useTranslation();
  const { systemTextScale } = useSizes();
  const fontSize = sizesAt(deviceClass, appTextScale()).bookPage.search.text;
  // A narrow field (a small phone, a phone held sideways) takes a shorter hint rather than a cut
  // one; the field's name for a screen reader stays the full one.
  const [inputWidth, setInputWidth] = useState(0);
  const hint = fittingHint(
    [t('search_phrases'), t('search_hint_short'), t('search_hint_word')],
    inputWidth,
    fontSize * systemTextScale,
  );
  return (
    <View
      style={[
        styles.field,
        { flexDirection: rowDirection(isRTL) },
        // On a small phone the field is narrow: while it holds text, the clear button stands where
        // the magnifier and most of the padding were, so the typed words keep that room.
        query !== '' && (isRTL ? styles.clearStartsLeft : styles.clearStartsRight),
        style,
      ]}
    >
      {query === '' && <Icon name="search" size={fontSize} color={colors.textMuted} />}
      <TextInput
        value={query}
        onChangeText={onQuery}
        onSubmitEditing={onSubmit}
        onFocus={onFocus}
        placeholder={hint}
        onLayout={(event) => setInputWidth(event.nativeEvent.layout.width)}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={t('search_phrases')}
        role="searchbox"
        inputMode="search"
        enterKeyHint="search"
        autoCorrect={false}
        autoCapitalize="none"
        onKeyPress={(event) => {
          if ((event.nativeEvent as { key?: string }).key === 'Escape') onQuery('');
        }}
        style={[styles.input, { fontSize, textAlign: physicalAlign(isRTL ? 'right' : 'left') }]}
        // Empty, the hint is the interface's text and runs its way; typed text finds its own.
        {...({ dir: query === '' ? (isRTL ? 'rtl' : 'ltr') : 'auto' } as object)}
        testID="search-input"
      />
      {query !== '' && (
        <Pressable
          role="button"
          accessibilityLabel={t('clear_search')}
          onPress={() => onQuery('')}
          style={styles.clear}
          testID="search-clear"
        >
          <Icon name="times-circle" size={fontSize + 2} color={colors.textMuted} />
        </Pressable>
      )}
    </View>
  );
}

type SearchResultsProps = {
  query: string;
  /**
   * Drawn in the order given; nothing here sorts or filters them.
   */
  hits: readonly SearchHit[];
  langType: BookLang;
  /**
   * The index counts double pages and is not a printed page number: 54 stands for pages 118 and
   * 119. The phrase ID is left out when the reader picks the page row.
   */
  onOpen: (pageIndex: number, phraseId?: string) => void;
  deviceClass: DeviceClassName;
};

/**
 * The kind tells the two sorts of row apart, so one list can hold both and renderRow can narrow
 * the type.
 */
type ResultRow = { kind: 'page'; pageIndex: number } | { kind: 'hit'; hit: SearchHit };

/** What the query finds: the page typed, then the phrases, each with its page. */
export function SearchResults({ query, hits, langType, onOpen, deviceClass }: SearchResultsProps) {
  const styles = useStyles();
  const { t, currentLanguage, isRTL } = useTranslation();
  const number = (n: number) => formatNumber(n, currentLanguage, 0);
  const typedPage = typedPageNumber(query);
  const typedIndex = typedPage === null ? -1 : pageIndexOf(typedPage);
  const rows: ResultRow[] = [
    ...(typedIndex >= 0 ? [{ kind: 'page' as const, pageIndex: typedIndex }] : []),
    ...hits.map((hit) => ({ kind: 'hit' as const, hit })),
  ];
  const { text, other } = sizesAt(deviceClass, appTextScale()).bookPage.search;
  const size = { main: text, other };
  const align = { textAlign: physicalAlign(isRTL ? 'right' : 'left') };

  const renderRow = useCallback<ListRenderItem<ResultRow>>(
    ({ item }) =>
      item.kind === 'page' ? (
        <Pressable
          role="button"
          onPress={() => onOpen(item.pageIndex)}
          style={[styles.hit, styles.pageHit]}
          testID="search-open-page"
        >
          <Text style={[styles.main, align, { fontSize: size.main }]}>
            {fillText(t('open_pages'), {
              left: number(leftPageOf(item.pageIndex)),
              right: number(rightPageOf(item.pageIndex)),
            })}
          </Text>
        </Pressable>
      ) : (
        <Hit
          hit={item.hit}
          langType={langType}
          page={fillText(t('page_short'), { page: number(Number(item.hit.record.Page)) })}
          onOpen={onOpen}
          size={size}
          isRTL={isRTL}
        />
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onOpen, langType, currentLanguage, isRTL, deviceClass],
  );

  const summary =
    typedPage !== null && typedIndex < 0
      ? fillText(t('no_such_page'), { first: number(FIRST_PAGE), last: number(LAST_PAGE) })
      : rows.length === 0
        ? t('no_phrase_found')
        : hits.length > 0
          ? fillText(t('search_hits'), { count: number(hits.length) })
          : '';

  return (
    <View style={styles.results} testID="search-results">
      {summary !== '' && (
        <Text
          style={[styles.summary, align, { fontSize: size.other }]}
          accessibilityLiveRegion="polite"
          {...({ 'aria-live': 'polite' } as object)}
          testID="search-summary"
        >
          {summary}
        </Text>
      )}
      <FlatList
        data={rows}
        keyExtractor={(row) => (row.kind === 'page' ? 'page' : row.hit.record.ID)}
        renderItem={renderRow}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        testID="search-list"
      />
    </View>
  );
}

type HitProps = {
  hit: SearchHit;
  langType: BookLang;
  /**
   * Already formatted text rather than a number, so equal pages compare equal in the memo check.
   */
  page: string;
  onOpen: (pageIndex: number, phraseId?: string) => void;
  size: { main: number; other: number };
  isRTL: boolean;
};

const Hit = memo(function Hit({ hit, langType, page, onOpen, size, isRTL }: HitProps) {
  const styles = useStyles();
  const { record } = hit;
  const own = record[langType];
  const id = `hit-${useId().replace(/:/g, '')}`;
  // Both texts start on the row's start side, whatever their own script.
  const textAlign = physicalAlign(isRTL ? 'right' : 'left');
  // In the browser the name is made of the three parts, each read in its own language.
  const naming = (
    Platform.OS === 'web'
      ? { 'aria-labelledby': `${id}-own ${id}-de ${id}-page` }
      : { accessibilityLabel: `${own}, ${record.de}, ${page}` }
  ) as object;
  return (
    <Pressable
      role="button"
      {...naming}
      onPress={() => onOpen(hit.pageIndex, record.ID)}
      style={[styles.hit, { flexDirection: rowDirection(isRTL) }]}
      testID={`search-hit-${record.ID}`}
    >
      <View style={styles.hitTexts}>
        <Text
          nativeID={`${id}-own`}
          style={[styles.main, { fontSize: size.main, textAlign }]}
          {...languageProps(langType)}
        >
          {own}
        </Text>
        <Text
          nativeID={`${id}-de`}
          style={[styles.other, { fontSize: size.other, textAlign }]}
          {...languageProps('de')}
        >
          {record.de}
        </Text>
      </View>
      <Text nativeID={`${id}-page`} style={[styles.page, { fontSize: size.other }]}>
        {page}
      </Text>
    </Pressable>
  );
});

const useStyles = themedStyles((colors) => ({
  field: {
    flexGrow: 1,
    minWidth: 0,
    flexBasis: 220,
    minHeight: TARGET,
    alignItems: 'center',
    gap: space.s,
    paddingHorizontal: space.m,
    borderRadius: TARGET / 2,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  clearStartsRight: { paddingLeft: space.s, paddingRight: space.hair },
  clearStartsLeft: { paddingRight: space.s, paddingLeft: space.hair },
  // minWidth 0: a browser's text field is 20 characters wide by itself and would overflow the field.
  input: { flex: 1, minWidth: 0, minHeight: TARGET, color: colors.text, paddingVertical: 0 },
  clear: { minWidth: TARGET, minHeight: TARGET, alignItems: 'center', justifyContent: 'center' },
  results: { flex: 1, backgroundColor: colors.background },
  summary: { color: colors.textMuted, paddingHorizontal: space.m, paddingVertical: space.s },
  hit: listRowStyles(colors).row,
  pageHit: { justifyContent: 'center' },
  hitTexts: listRowStyles(colors).texts,
  main: { color: colors.text, fontWeight: '600' },
  other: { color: colors.textMuted },
  page: { color: colors.textMuted, fontVariant: ['tabular-nums'] },
}));
