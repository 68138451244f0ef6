import { Pressable, Text } from 'react-native';

import { Icon } from './Icon';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import { pressedOpacity, space, themedStyles, useColors, useSizes } from '@/theme';

export type BackControlProps = {
  onPress: () => void;
  /** What a screen reader says: where going back leads. */
  accessibilityLabel: string;
  /** Show the word beside the chevron; where room is short the chevron alone stays. */
  showText?: boolean;
  testID?: string;
};

/** A back chevron, mirrored for right-to-left languages, large enough to hit. */
export function BackControl({
  onPress,
  accessibilityLabel,
  showText = true,
  testID = 'back',
}: BackControlProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t, isRTL } = useTranslation();
  const { sizes, textScale } = useSizes();
  // With large text the word would crowd out the title beside it; the chevron and the name stay.
  const withText = showText && textScale < LARGE_TEXT;
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.control,
        { flexDirection: rowDirection(isRTL), minWidth: sizes.target, minHeight: sizes.target },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={isRTL ? 'chevron-right' : 'chevron-left'} size={sizes.chevron} color={colors.text} />
      {withText ? (
        <Text style={[styles.text, { fontSize: sizes.body }]} aria-hidden>
          {t('back')}
        </Text>
      ) : null}
    </Pressable>
  );
}

const LARGE_TEXT = 1.3;

const useStyles = themedStyles((colors) => ({
  control: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxs },
  pressed: { opacity: pressedOpacity.strong },
  text: { color: colors.text },
}));
