import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/localization/LanguageProvider';

// Placeholder until this screen is built: shows its title only.
export function Impress() {
  const { t } = useTranslation();
  return (
    <View style={styles.screen}>
      <Text role="heading" style={styles.title}>
        {t('impress')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', paddingTop: 24 },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center' },
});
