import type { BookLang } from '@/content/bookLang';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/localization/LanguageProvider';

// Placeholder until the book screen is built: shows the book's title key only.
export function BookRoute({ langType }: { langType: BookLang }) {
  const { t } = useTranslation();
  return (
    <View style={styles.screen}>
      <Text role="heading" style={styles.title}>
        {t(`illustrated_de_${langType}`)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', paddingTop: 24 },
  title: { fontSize: 24, fontWeight: '700', textAlign: 'center' },
});
