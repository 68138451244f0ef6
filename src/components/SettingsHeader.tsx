import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './icons/Icon';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import { colors, space, useSizes } from '@/theme';

/**
 * Back chevron and centred title, mirrored for right-to-left languages; a grey line beneath. The
 * settings stack always holds its first screen beneath this one, also after a deep link.
 */
export function SettingsHeader({ title }: { title: string }) {
  const { t, isRTL } = useTranslation();
  const { sizes } = useSizes();
  const router = useRouter();
  return (
    <View>
      <View style={[styles.row, { flexDirection: rowDirection(isRTL) }]} testID="header-row">
        <Pressable
          role="button"
          accessibilityLabel={t('settings')}
          onPress={() => router.back()}
          hitSlop={space.m}
          style={styles.side}
          testID="back"
        >
          <Icon name={isRTL ? 'chevron-right' : 'chevron-left'} size={sizes.chevron} color={colors.text} />
        </Pressable>
        <Text role="heading" style={[styles.title, { fontSize: sizes.screenTitle }]}>
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingHorizontal: space.s, paddingVertical: space.m },
  side: { width: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontWeight: '700', textAlign: 'center', color: colors.text },
  line: { height: 1, alignSelf: 'stretch', backgroundColor: colors.divider, marginBottom: space.xl },
});
