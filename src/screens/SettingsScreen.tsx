import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SettingsHeader } from '@/components/SettingsHeader';
import { rowDirection } from '@/localization/direction';
import { useLanguage, useTranslation } from '@/localization/LanguageProvider';
import { colors, space, useSizes } from '@/theme';

/** Each language under its own name, the same in every interface language. */
const LANGUAGE_OPTIONS = [
  { label: 'Deutsch', code: 'de' },
  { label: 'English', code: 'en' },
  { label: 'Українська', code: 'ua' },
  { label: 'Русский', code: 'ru' },
  { label: 'فارسی', code: 'fa' },
  { label: 'العربية', code: 'ar' },
] as const;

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

export function SettingsScreen() {
  const { t, isRTL } = useTranslation();
  const { language, changeLanguage } = useLanguage();
  const { sizes } = useSizes();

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
              <View
                style={[styles.ring, { borderColor: checked ? colors.radioOn : colors.radioOff }]}
                testID="radio-ring"
              >
                {checked ? <View style={styles.dot} testID="radio-dot" /> : null}
              </View>
              <Text style={[styles.label, { fontSize: sizes.body }]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: space.xxl },
  option: { alignItems: 'center', gap: space.m, paddingVertical: space.m, paddingHorizontal: space.xl },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.radioOn },
  label: { color: colors.text },
});
