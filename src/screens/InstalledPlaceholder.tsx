/*
 * Shows a book's cover, title and a ticked note in the middle of the screen. It checks no download
 * flag itself, so the caller decides when a book counts as installed.
 */
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { BookLang } from '@/content/bookLang';
import { useTranslation } from '@/localization/LanguageProvider';

/** Stands in for the page-pair browser of an installed book until that browser is in place. */
export function InstalledPlaceholder({
  langType,
  image,
}: {
  /**
   * Completes the key of the title: "ua" looks up illustrated_de_ua, so a new language code needs
   * a translation under that pattern.
   */
  langType: BookLang;
  image: ImageSourcePropType;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.screen} testID="book-installed">
      <Image source={image} resizeMode="cover" style={styles.cover} accessible={false} aria-hidden />
      <Text role="heading" style={styles.title}>
        {t(`illustrated_de_${langType}`)}
      </Text>
      <Text style={styles.note}>✓ {t('downloaded_books')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', gap: 12 },
  cover: { width: 110, height: 160, borderRadius: 5 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', paddingHorizontal: 16 },
  note: { fontSize: 16, color: '#333333' },
});
