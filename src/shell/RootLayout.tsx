import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/AlertHost';
import { UpdateNotice } from '@/components/UpdateNotice';
import { LanguageProvider } from '@/localization/LanguageProvider';
import { keepFocus, showFocusRing } from '@/platform/focus';
import { focusRing, themedStyles, useColors, useSchemeName } from '@/theme';

import { LateServices } from './backgroundServices';
import { DocumentTitle } from './documentTitle';
import { navigationTheme } from './navigationTheme';

export function RootLayout() {
  const styles = useStyles();
  const scheme = useSchemeName();
  const colors = useColors();
  // Whatever removes or disables the focused control, focus lands on the screen, never on nothing.
  useEffect(() => keepFocus(), []);
  // The ring, and the root view behind every screen (seen while turning or as the keyboard opens),
  // follow a change of the system's light or dark setting.
  useEffect(() => {
    showFocusRing(colors.focusRing, colors.background, focusRing.width);
    void SystemUI.setBackgroundColorAsync(colors.background);
  }, [colors]);

  return (
    <LanguageProvider>
      <ThemeProvider value={navigationTheme(scheme)}>
        <SafeAreaProvider>
          <SafeAreaView style={styles.container} edges={['top', 'left', 'right']}>
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="(tabs)" />
            </Stack>
            <DocumentTitle />
            <UpdateNotice />
            <LateServices />
            <AlertHost />
            <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
          </SafeAreaView>
        </SafeAreaProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}

const useStyles = themedStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
}));
