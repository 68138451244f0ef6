import { Stack } from 'expo-router';

import { ScreenFrame, type FrameNavigation } from './ScreenFrame';

/** Every tab's stack starts at its first screen, also when opened at a deeper route by a link. */
export const unstable_settings = { initialRouteName: 'index' };

/** The header-less stack of each tab. */
export function HomeLayout() {
  return (
    <Stack
      screenOptions={{ headerShown: false }}
      screenLayout={({ navigation, children }) => (
        <ScreenFrame navigation={navigation as FrameNavigation}>{children}</ScreenFrame>
      )}
    >
      <Stack.Screen name="index" />
    </Stack>
  );
}
