import { useRouter } from 'expo-router';
import { Text, View } from 'react-native';

import { BackControl } from './BackControl';

import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';
import { space, themedStyles, useFittedSize, useSizes } from '@/theme';

/**
 * Back chevron and centred title, mirrored for right-to-left languages; a grey line beneath. The
 * settings stack always holds its first screen beneath this one, also after a deep link.
 */
export function SettingsHeader({ title }: { title: string }) {
  const styles = useStyles();
  const { t, isRTL } = useTranslation();
  const { sizes } = useSizes();
  const router = useRouter();
  const titleSize = useFittedSize(title, sizes.screenTitle, sizes.target * 2);
  return (
    <View>
      <View style={[styles.row, { flexDirection: rowDirection(isRTL) }]} testID="header-row">
        <BackControl onPress={() => router.back()} accessibilityLabel={t('settings')} showText={false} />
        <Text role="heading" style={[styles.title, { fontSize: titleSize }]}>
          {title}
        </Text>
        <View style={{ width: sizes.target }} />
      </View>
      <View style={styles.line} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: { alignItems: 'center', paddingHorizontal: space.s, paddingVertical: space.m },
  title: { flex: 1, fontWeight: '700', textAlign: 'center', color: colors.text },
  line: { height: 1, alignSelf: 'stretch', backgroundColor: colors.divider, marginBottom: space.xl },
}));
