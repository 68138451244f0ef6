import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { publisher } from '@/config/settings';
import { useTranslation } from '@/localization/LanguageProvider';
import { layoutDirectionStyle } from '@/platform/layoutDirection';

import { openEmail } from './openEmail';

export const LINK_BLUE = '#1a5fd6';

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
  const anchor = Platform.OS === 'web' ? ({ href } as object) : {};
  return (
    <Pressable
      role="link"
      testID={testID}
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

/** "E-Mail: address", always label first from the left, also for right-to-left languages. */
export function EmailView({ fontSize }: { fontSize: number }) {
  const { t } = useTranslation();
  return (
    <View style={styles.row} testID="email-row">
      <Text style={[styles.label, { fontSize }]}>{`${t('email')}: `}</Text>
      <LinkText
        href={`mailto:${publisher.email}`}
        onPress={() => openEmail(t)}
        style={{ fontSize }}
        testID="email-link"
      >
        {publisher.email}
      </LinkText>
    </View>
  );
}

const styles = StyleSheet.create({
  // An explicit direction, so neither the platform nor the language mirrors this row.
  row: {
    flexDirection: 'row',
    ...layoutDirectionStyle(false),
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  label: { color: '#000000', writingDirection: 'ltr' },
  link: { color: LINK_BLUE },
});
