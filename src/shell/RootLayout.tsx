import { Stack } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/AlertHost';
import { UpdateNotice } from '@/components/UpdateNotice';
import { LanguageProvider } from '@/localization/LanguageProvider';
import { colors } from '@/theme';

export function RootLayout() {
  return (
    <LanguageProvider>
      <SafeAreaProvider>
        <SafeAreaView style={styles.container} edges={['top', 'left', 'right']}>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="(tabs)" />
          </Stack>
          <UpdateNotice />
          <AlertHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </LanguageProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
});
