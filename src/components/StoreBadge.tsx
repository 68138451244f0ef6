/*
 * Draws a pressable badge with a cart icon and two lines of text, and leaves the opening of the
 * shop to the caller's onPress. Its sizes come from the theme, its words and direction from the
 * current language. The book's title is not visible on the badge; it goes into the label for
 * screen readers.
 */
import { Pressable, Text, View } from 'react-native';

import { Icon } from './Icon';
import { rowDirection } from '@/localization/direction';
import { fillText } from '@/localization/formatSize';
import { useTranslation } from '@/localization/LanguageProvider';
import { pressedOpacity, radius, space, themedStyles, useColors, useSizes } from '@/theme';

/**
 * The title is needed to tell one badge from another by ear, as the visible words are the same for
 * different books.
 */
export type StoreBadgeProps = { title: string; onPress: () => void; testID?: string };

/** The link to the printed book at the bookstore, its words in the interface language. */
export function StoreBadge({ title, onPress, testID = 'store-link' }: StoreBadgeProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t, isRTL } = useTranslation();
  const { sizes } = useSizes();
  // One group of sizes for the icon and both lines, so they scale together.
  const size = sizes.bookDownload.store;
  return (
    <Pressable
      testID={testID}
      role="link"
      accessibilityLabel={fillText(t('store_badge_label'), { title })}
      onPress={onPress}
      style={({ pressed }) => [
        styles.badge,
        { flexDirection: rowDirection(isRTL), minHeight: sizes.target },
        pressed && styles.pressed,
      ]}
    >
      <Icon name="shopping-cart" size={size.glyph} color={colors.storeBadgeGlyph} />
      <View style={styles.words}>
        <Text style={[styles.top, { fontSize: size.top }]}>{t('store_badge_top')}</Text>
        <Text style={[styles.action, { fontSize: size.action }]}>{t('store_badge_action')}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The words may shrink, so long translations wrap beside the icon instead of pushing past the
 * badge's edge. The pressed style comes last in the component's list, so its opacity wins.
 */
const useStyles = themedStyles((colors) => ({
  badge: {
    alignSelf: 'center',
    alignItems: 'center',
    gap: space.s,
    paddingHorizontal: space.m,
    paddingVertical: space.xs,
    borderRadius: radius.button,
    backgroundColor: colors.storeBadge,
  },
  pressed: { opacity: pressedOpacity.strong },
  words: { alignItems: 'flex-start', flexShrink: 1 },
  top: { color: colors.storeBadgeText, textTransform: 'uppercase', letterSpacing: 0.5 },
  action: { color: colors.storeBadgeText, fontWeight: '700' },
}));
