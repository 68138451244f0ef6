import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/AlertHost';
import { JobAnnouncer } from '@/components/JobAnnouncer';
import { UpdateNotice } from '@/components/UpdateNotice';
import { LanguageProvider } from '@/localization/LanguageProvider';
import { sweepPackageLeftovers } from '@/services/audioPackageStore';
import { keepFocus, showFocusRing } from '@/platform/focus';
import { colors, focusRing } from '@/theme';

import { DocumentTitle } from './documentTitle';

export function RootLayout() {
  // Once per app start: what an interrupted package operation left behind costs no space.
  useEffect(() => {
    void sweepPackageLeftovers();
  }, []);
  // Whatever removes or disables the focused control, focus lands on the screen, never on nothing.
  useEffect(() => {
    showFocusRing(colors.focusRing, colors.background, focusRing.width);
    return keepFocus();
  }, []);

  return (
    <LanguageProvider>
      <SafeAreaProvider>
        <SafeAreaView style={styles.container} edges={['top', 'left', 'right']}>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="(tabs)" />
          </Stack>
          <DocumentTitle />
          <UpdateNotice />
          <JobAnnouncer />
          <AlertHost />
        </SafeAreaView>
      </SafeAreaProvider>
    </LanguageProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
});
