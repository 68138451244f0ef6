/*
 * Builds a book's contents list from its phrase table and lets the reader jump to a page from it.
 * A pure function pairs the headings with page numbers, and the component memoises that result,
 * draws it as a list and passes a tapped entry's page through pageIndexOf to the caller's onOpen.
 * The component keeps no state of its own, so moving to the page is left to the caller.
 */
import { useMemo, type ReactElement } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import type { BookLang } from '@/content/bookLang';
import type { PhraseRecord } from '@/content/phraseTable';
import { fillText, formatNumber } from '@/localization/formatSize';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import { appTextScale } from '@/platform/textScale';
import { sizesAt, space, themedStyles, type DeviceClassName } from '@/theme';

import { pageIndexOf } from './phraseSearch';
import { listRowStyles } from './listRowStyles';

export type ContentsEntry = { heading: PhraseRecord; level: 'chapter' | 'section'; page: number };

/**
 * The table's chapters and sections in order, each with the page of its first phrase (headings
 * carry no page of their own); a heading without phrases on a page is left out.
 */
export function contentsOf(
  records: readonly PhraseRecord[],
  headings: ReadonlyMap<string, PhraseRecord>,
): ContentsEntry[] {
  // A Map iterates in insertion order, so the headings must have been inserted in the order the
  // list should show. Returning an empty array from flatMap drops a heading.
  return [...headings.values()].flatMap((heading) => {
    // The match is a plain text prefix, so the closing dot of an ID matters: "2." takes "2.1.4"
    // but not "21.3". find stops at the first hit, so records must be in book order for this to be
    // the starting page.
    const first = records.find((record) => record.Page !== '' && record.ID.startsWith(heading.ID));
    if (!first) return [];
    // Empty parts are filtered out so that a closing dot does not count as a level: "3." gives one
    // part and is a chapter, "3.2." gives two and is a section, as is anything deeper.
    const level = heading.ID.split('.').filter(Boolean).length === 1 ? 'chapter' : 'section';
    return [{ heading, level, page: Number(first.Page) }];
  });
}

type ContentsProps = {
  records: readonly PhraseRecord[];
  headings: ReadonlyMap<string, PhraseRecord>;
  langType: BookLang;
  /**
   * Receives the result of pageIndexOf, not the page number shown in the row.
   */
  onOpen: (pageIndex: number) => void;
  deviceClass: DeviceClassName;
  /** Drawn above the chapters (the reader's marked phrases). */
  header?: ReactElement;
};

/** The book's contents: a chapter or section opens the double page where it begins. */
export function Contents({ records, headings, langType, onOpen, deviceClass, header }: ContentsProps) {
  const styles = useStyles();
  const { t, currentLanguage, isRTL } = useTranslation();
  const { text, other } = sizesAt(deviceClass, appTextScale()).bookPage.search;
  // Each heading may scan all the records, so the result is kept until either prop changes
  // identity; callers should pass stable references.
  const entries = useMemo(() => contentsOf(records, headings), [records, headings]);
  // Follows the book's language, while the title and row direction follow the interface language,
  // so the two can differ.
  const ownAlign = langType === 'ar' || langType === 'fa' ? 'right' : 'left';
  return (
    <View style={styles.panel} testID="contents">
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.heading.ID}
        // A few dozen rows of text: all drawn at once, so the end is as near as the start.
        initialNumToRender={entries.length}
        ListHeaderComponent={
          <>
            {header}
            <Text
              role="heading"
              aria-level={2}
              style={[styles.heading, { fontSize: text, textAlign: isRTL ? 'right' : 'left' }]}
            >
              {t('contents')}
            </Text>
          </>
        }
        renderItem={({ item }) => {
          const page = fillText(t('page_short'), { page: formatNumber(item.page, currentLanguage, 0) });
          return (
            <Pressable
              role="button"
              accessibilityLabel={`${item.heading[langType]}, ${item.heading.de}, ${page}`}
              onPress={() => onOpen(pageIndexOf(item.page))}
              style={[
                styles.row,
                item.level === 'section' && styles.section,
                { flexDirection: rowDirection(isRTL) },
              ]}
              testID={`contents-${item.heading.ID}`}
            >
              <View style={styles.texts}>
                <Text
                  style={[
                    styles.own,
                    item.level === 'chapter' && styles.chapter,
                    { fontSize: text, textAlign: ownAlign },
                  ]}
                >
                  {item.heading[langType]}
                </Text>
                <Text style={[styles.german, { fontSize: other }]}>{item.heading.de}</Text>
              </View>
              <Text style={[styles.page, { fontSize: other }]}>{page}</Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/**
 * The shared row styles are spread first, so a key defined below replaces a shared one of the same
 * name.
 */
const useStyles = themedStyles((colors) => ({
  ...listRowStyles(colors),
  panel: { flex: 1, backgroundColor: colors.background },
  section: { paddingStart: space.xxl },
  own: { color: colors.text, fontWeight: '500' },
  chapter: { fontWeight: '700' },
}));
