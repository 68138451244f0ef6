import { useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { SettingsHeader } from '@/components/SettingsHeader';
import { rowDirection } from '@/localization/direction';
import { languageTag } from '@/localization/languageTag';
import { useLanguage, useTranslation } from '@/localization/LanguageProvider';
import { space, themedStyles, useColors, useSizes } from '@/theme';

/** Each language under its own name, the same in every interface language. */
const LANGUAGE_OPTIONS = [
  { label: 'Deutsch', code: 'de' },
  { label: 'English', code: 'en' },
  { label: 'Українська', code: 'ua' },
  { label: 'Русский', code: 'ru' },
  { label: 'فارسی', code: 'fa' },
  { label: 'العربية', code: 'ar' },
] as const;

/**
 * The index of the last option, 5 with the six languages above; the wrap-round in radioKeys
 * follows the list when it grows.
 */
const LAST = LANGUAGE_OPTIONS.length - 1;

/**
 * The browser and the native platforms take the language of a text under different prop names. The
 * cast is there because the two shapes have to be spread onto the same Text.
 */
const languageProps = (code: string) =>
  (Platform.OS === 'web'
    ? { lang: languageTag(code) }
    : { accessibilityLanguage: languageTag(code) }) as object;

/**
 * Keys of the language list in the browser: the arrow keys move focus to the next or previous
 * option, wrapping round (left and right as the rows read); Space or Enter chooses the focused
 * one. Exploring the options never changes the language, and with it the reader's voice.
 */
function radioKeys(
  index: number,
  isRTL: boolean,
  moveTo: (index: number) => void,
  choose: (index: number) => void,
) {
  if (Platform.OS !== 'web') return {};
  const forward = isRTL ? 'ArrowLeft' : 'ArrowRight';
  const backward = isRTL ? 'ArrowRight' : 'ArrowLeft';
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      let to: number | null = null;
      if (event.key === ' ' || event.key === 'Enter') {
        event.preventDefault();
        choose(index);
        return;
      }
      if (event.key === 'ArrowDown' || event.key === forward) to = index === LAST ? 0 : index + 1;
      else if (event.key === 'ArrowUp' || event.key === backward) to = index === 0 ? LAST : index - 1;
      else if (event.key === 'Home') to = 0;
      else if (event.key === 'End') to = LAST;
      if (to === null) return;
      event.preventDefault();
      moveTo(to);
    },
  };
}

export function SettingsScreen() {
  const styles = useStyles();
  const colors = useColors();
  const { t, isRTL } = useTranslation();
  const { language, changeLanguage } = useLanguage();
  const { sizes } = useSizes();
  // The option views, to move focus with the arrow keys.
  const options = useMemo(() => new Map<number, View | null>(), []);
  const checkedIndex = LANGUAGE_OPTIONS.findIndex((option) => option.code === language);
  // Only one option is in the tab order: the one the arrows moved to, else the chosen one.
  const [moved, setMoved] = useState<number | null>(null);
  const tabStop = moved ?? Math.max(0, checkedIndex);

  const moveTo = (index: number) => {
    setMoved(index);
    (options.get(index) as unknown as { focus?: () => void } | null)?.focus?.();
  };
  const choose = (index: number) => {
    setMoved(null);
    void changeLanguage(LANGUAGE_OPTIONS[index].code);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <SettingsHeader title={t('select_language')} />
      <View role="radiogroup" aria-label={t('select_language')}>
        {LANGUAGE_OPTIONS.map((option, index) => {
          const checked = option.code === language;
          return (
            <Pressable
              key={option.code}
              ref={(node) => {
                options.set(index, node);
              }}
              role="radio"
              aria-checked={checked}
              accessibilityState={{ checked }}
              accessibilityLabel={option.label}
              tabIndex={index === tabStop ? 0 : -1}
              onPress={() => choose(index)}
              style={[styles.option, { flexDirection: rowDirection(isRTL), minHeight: sizes.target }]}
              testID={`language-${option.code}`}
              {...radioKeys(index, isRTL, moveTo, choose)}
            >
              <View
                style={[
                  styles.ring,
                  {
                    width: sizes.radio.ring,
                    height: sizes.radio.ring,
                    borderRadius: sizes.radio.ring / 2,
                    borderWidth: sizes.radio.border,
                    borderColor: checked ? colors.radioOn : colors.radioOff,
                  },
                ]}
                testID="radio-ring"
              >
                {checked ? (
                  <View
                    style={[
                      styles.dot,
                      { width: sizes.radio.dot, height: sizes.radio.dot, borderRadius: sizes.radio.dot / 2 },
                    ]}
                    testID="radio-dot"
                  />
                ) : null}
              </View>
              {/* Each name in its own language, so a screen reader says it right; the row keeps its direction. */}
              <Text style={[styles.label, { fontSize: sizes.body }]} {...languageProps(option.code)}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: space.xxl },
  option: { alignItems: 'center', gap: space.m, paddingVertical: space.m, paddingHorizontal: space.xl },
  ring: { alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: colors.radioOn },
  label: { color: colors.text },
}));
