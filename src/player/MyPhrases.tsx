/*
 * Draws phrase records as pressable rows, each with the phrase in the book's language, its German
 * text and its page number, or a single message when there are no records. It holds no state: the
 * parent passes the records in order and gets a page index and phrase ID back through onOpen. The
 * interface language sets the row direction and the heading's side, while the book's language sets
 * the alignment of the phrase itself.
 */
import { Pressable, Text, View } from 'react-native';

import type { BookLang } from '@/content/bookLang';
import type { PhraseRecord } from '@/content/phraseTable';
import { fillText, formatNumber } from '@/localization/formatSize';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import { appTextScale } from '@/platform/textScale';
import { sizesAt, space, themedStyles, type DeviceClassName } from '@/theme';

import { pageIndexOf } from './phraseSearch';
import { listRowStyles } from './listRowStyles';

type MyPhrasesProps = {
  /** The marked phrases, in the book's order. */
  records: readonly PhraseRecord[];
  /**
   * Also the property under which each record holds its book-language text, read as
   * item[langType].
   */
  langType: BookLang;
  onOpen: (pageIndex: number, phraseId: string) => void;
  deviceClass: DeviceClassName;
};

/**
 * The phrases a reader marked in this book, above the contents; each opens its double page with
 * the phrase marked.
 */
export function MyPhrases({ records, langType, onOpen, deviceClass }: MyPhrasesProps) {
  const styles = useStyles();
  const { t, currentLanguage, isRTL } = useTranslation();
  const { text, other } = sizesAt(deviceClass, appTextScale()).bookPage.search;
  // Follows the script of the phrase, not of the interface: an Arabic book in a German interface
  // gets right-aligned phrases under a left-aligned heading.
  const ownAlign = langType === 'ar' || langType === 'fa' ? 'right' : 'left';
  return (
    <View style={styles.panel} testID="my-phrases">
      <Text
        role="heading"
        aria-level={2}
        style={[styles.heading, { fontSize: text, textAlign: isRTL ? 'right' : 'left' }]}
      >
        {t('my_phrases')}
      </Text>
      {records.length === 0 ? (
        <Text style={[styles.empty, { fontSize: other }]} testID="my-phrases-empty">
          {t('no_marked_phrases')}
        </Text>
      ) : (
        records.map((item) => {
          const page = fillText(t('page_short'), {
            page: formatNumber(Number(item.Page), currentLanguage, 0),
          });
          return (
            <Pressable
              role="button"
              accessibilityLabel={`${item[langType]}, ${item.de}, ${page}`}
              key={item.ID}
              onPress={() => onOpen(pageIndexOf(Number(item.Page)), item.ID)}
              style={[styles.row, { flexDirection: rowDirection(isRTL) }]}
              testID={`my-phrase-${item.ID}`}
            >
              <View style={styles.texts}>
                <Text style={[styles.own, { fontSize: text, textAlign: ownAlign }]}>{item[langType]}</Text>
                <Text style={[styles.german, { fontSize: other }]}>{item.de}</Text>
              </View>
              <Text style={[styles.page, { fontSize: other }]}>{page}</Text>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

/**
 * The shared row styles come first, so a key repeated below replaces theirs; heading, row, texts,
 * german and page are taken from them.
 */
const useStyles = themedStyles((colors) => ({
  ...listRowStyles(colors),
  panel: { backgroundColor: colors.background, paddingBottom: space.m },
  empty: { color: colors.textMuted, paddingHorizontal: space.m, paddingVertical: space.s },
  own: { color: colors.text, fontWeight: '600' },
}));
