import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDeviceType } from '@/device/useDeviceType';
import { rowDirection } from '@/localization/direction';
import { useLanguage, useTranslation } from '@/localization/LanguageProvider';

import { SettingsHeader } from './SettingsHeader';

/** Each language under its own name, the same in every interface language. */
export const LANGUAGE_OPTIONS = [
  { label: 'Deutsch', code: 'de' },
  { label: 'English', code: 'en' },
  { label: 'Українська', code: 'ua' },
  { label: 'Русский', code: 'ru' },
  { label: 'فارسی', code: 'fa' },
  { label: 'العربية', code: 'ar' },
] as const;

const BLUE = '#1a5fd6';

// In the browser a radio also answers the space bar, as keyboard users expect.
const spaceSelects = (select: () => void) =>
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: { key: string; preventDefault: () => void }) => {
          if (event.key !== ' ') return;
          event.preventDefault();
          select();
        },
      }
    : {};
const GREY = '#9e9e9e';

export function SettingsScreen() {
  const { t, isRTL } = useTranslation();
  const { language, changeLanguage } = useLanguage();
  const { isTablet } = useDeviceType();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <SettingsHeader title={t('select_language')} />
      <View role="radiogroup" aria-label={t('select_language')}>
        {LANGUAGE_OPTIONS.map((option) => {
          const checked = option.code === language;
          return (
            <Pressable
              key={option.code}
              role="radio"
              aria-checked={checked}
              accessibilityLabel={option.label}
              onPress={() => changeLanguage(option.code)}
              style={[styles.option, { flexDirection: rowDirection(isRTL) }]}
              testID={`language-${option.code}`}
              {...spaceSelects(() => changeLanguage(option.code))}
            >
              <View style={[styles.ring, { borderColor: checked ? BLUE : GREY }]} testID="radio-ring">
                {checked ? <View style={styles.dot} testID="radio-dot" /> : null}
              </View>
              <Text style={[styles.label, { fontSize: isTablet ? 24 : 20 }]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingBottom: 24 },
  option: { alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 20 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: BLUE },
  label: { color: '#000000' },
});
