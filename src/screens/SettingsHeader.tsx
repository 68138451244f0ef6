import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDeviceType } from '@/device/useDeviceType';
import { rowDirection } from '@/localization/direction';
import { useTranslation } from '@/localization/LanguageProvider';

const CHEVRON_SIZE = 24;

/** Goes back on the settings stack; opened without history (a deep link), it leads to the settings. */
export function useBackToSettings() {
  const navigation = useNavigation();
  const router = useRouter();
  return () => {
    // Only this stack's own history counts: the tab bar would otherwise "go back" to another tab.
    if (navigation.getState()?.index) router.back();
    else router.replace('/settings');
  };
}

/** Back chevron and centred title, mirrored for right-to-left languages; a grey line beneath. */
export function SettingsHeader({ title }: { title: string }) {
  const { t, isRTL } = useTranslation();
  const { isTablet } = useDeviceType();
  const goBack = useBackToSettings();
  return (
    <View>
      <View style={[styles.row, { flexDirection: rowDirection(isRTL) }]} testID="header-row">
        <Pressable
          role="button"
          accessibilityLabel={t('settings')}
          onPress={goBack}
          hitSlop={12}
          style={styles.side}
          testID="back"
        >
          <MaterialIcons
            name={isRTL ? 'chevron-right' : 'chevron-left'}
            size={CHEVRON_SIZE}
            color="#000000"
          />
        </Pressable>
        <Text role="heading" style={[styles.title, { fontSize: isTablet ? 36 : 28 }]}>
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 12 },
  side: { width: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontWeight: '700', textAlign: 'center', color: '#000000' },
  line: { height: 1, alignSelf: 'stretch', backgroundColor: '#cccccc', marginBottom: 20 },
});
