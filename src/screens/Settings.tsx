import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EmailView, LinkText } from '@/components/EmailView';
import { openLink } from '@/components/openEmail';
import { useDeviceType } from '@/device/useDeviceType';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import { textLookup } from '@/localization/textLookup';

type Entry = { icon: 'language' | 'approval'; labelKey: string; path: Href };

const ENTRIES: Entry[] = [
  { icon: 'language', labelKey: 'language', path: '/settings/language' },
  { icon: 'approval', labelKey: 'impress', path: '/settings/impress' },
];

export function Settings() {
  const { t, isRTL } = useTranslation();
  const { isTablet } = useDeviceType();
  const router = useRouter();
  const linkSize = isTablet ? 26 : 20;

  // Looked up when tapped, so the page matches the language chosen at that moment.
  const openPrivacy = () => openLink(textLookup.t('privacy-policy-link'));

  return (
    <View style={styles.screen}>
      <Text role="heading" style={[styles.title, { fontSize: isTablet ? 36 : 28 }]}>
        {t('settings')}
      </Text>
      {ENTRIES.map((entry) => (
        <Pressable
          key={entry.icon}
          role="button"
          accessibilityLabel={t(entry.labelKey)}
          onPress={() => router.push(entry.path)}
          style={({ pressed }) => [
            styles.button,
            { flexDirection: rowDirection(isRTL) },
            pressed && styles.pressed,
          ]}
          testID={`settings-${entry.icon}`}
        >
          <MaterialIcons name={entry.icon} size={isTablet ? 36 : 28} color="#ffffff" />
          <Text style={[styles.buttonLabel, { fontSize: isTablet ? 24 : 20 }]}>{t(entry.labelKey)}</Text>
        </Pressable>
      ))}
      <View style={styles.foot}>
        <LinkText
          href={t('privacy-policy-link')}
          onPress={openPrivacy}
          style={{ fontSize: linkSize }}
          testID="privacy-link"
        >
          {t('privacy-policy')}
        </LinkText>
        <EmailView fontSize={linkSize} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', paddingTop: 24, paddingBottom: 24 },
  title: { fontWeight: '700', textAlign: 'center', color: '#000000', marginBottom: 24 },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: '#333333',
    paddingVertical: 16,
    paddingHorizontal: 16,
    marginBottom: 2,
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#ffffff', fontWeight: '600' },
  foot: { marginTop: 'auto', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
});
