/*
 * Draws one centred page with a heading, a sentence and a single link back to the books. Its
 * strings come from the translation hook, its font sizes and the link's least height from the size
 * hook, and its colours and spacing from the theme. It holds no state; pressing the link is the
 * one thing that leads away.
 */
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, Text } from 'react-native';

import { useTranslation } from '@/localization/LanguageProvider';
import { pressedOpacity, radius, space, themedStyles, useSizes } from '@/theme';

/** An address the app has no page for: said in the interface language, with the way to the shelf. */
export function NotFoundScreen() {
  const styles = useStyles();
  const { t } = useTranslation();
  const { sizes } = useSizes();
  // The link calls replace, not push, so the unmatched address drops out of the history and Back
  // does not return to it.
  const router = useRouter();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="not-found">
      <Text role="heading" style={[styles.title, { fontSize: sizes.screenTitle }]}>
        {t('page_not_found')}
      </Text>
      <Text style={[styles.text, { fontSize: sizes.body }]}>{t('page_not_found_message')}</Text>
      <Pressable
        role="link"
        onPress={() => router.replace('/ahome')}
        style={({ pressed }) => [styles.button, { minHeight: sizes.target }, pressed && styles.pressed]}
        testID="not-found-shelf"
      >
        <Text style={[styles.buttonText, { fontSize: sizes.body }]}>{t('back_to_books')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * flexGrow on the content centres short text in the full height, yet lets larger text grow past
 * the screen and scroll.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: space.xl, padding: space.xl },
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.textMuted, textAlign: 'center' },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.button,
    justifyContent: 'center',
    paddingHorizontal: space.xl,
    paddingVertical: space.s,
  },
  pressed: { opacity: pressedOpacity.strong },
  buttonText: { color: colors.onFilled, fontWeight: '700', textAlign: 'center' },
}));
