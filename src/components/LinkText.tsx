import type { ReactNode } from 'react';
import { Linking, Platform, Pressable, Text, type StyleProp, type TextStyle } from 'react-native';

import { themedStyles, useSizes } from '@/theme';
import { logError } from '@/platform/log';

type LinkTextProps = {
  children: ReactNode;
  /** The address the link leads to; on web it makes the link a real anchor, reachable by keyboard. */
  href: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** Blue link text that runs its own action instead of letting the browser follow the anchor. */
export function LinkText({ children, href, onPress, style, testID }: LinkTextProps) {
  const styles = useStyles();
  const anchor = Platform.OS === 'web' ? ({ href } as object) : {};
  const { sizes } = useSizes();
  return (
    <Pressable
      role="link"
      testID={testID}
      // A line of text is too low to hit with a finger: the link itself is a full target.
      style={[styles.target, { minHeight: sizes.target, minWidth: sizes.target }]}
      onPress={(event) => {
        event?.preventDefault?.();
        onPress();
      }}
      {...anchor}
    >
      <Text style={[styles.link, style]}>{children}</Text>
    </Pressable>
  );
}

/** Hands an address to the platform; a failure is logged, never shown. */
export function openLink(url: string): void {
  Linking.openURL(url).catch((error) => logError('Error:', error));
}

const useStyles = themedStyles((colors) => ({
  // Shrinks to its row, so that a long address wraps instead of running off the screen.
  target: { justifyContent: 'center', alignItems: 'center', flexShrink: 1, maxWidth: '100%' },
  link: { color: colors.link },
}));
