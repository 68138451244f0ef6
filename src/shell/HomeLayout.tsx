import { Stack } from 'expo-router';

/** Every tab's stack starts at its first screen, also when opened at a deeper route by a link. */
export const unstable_settings = { initialRouteName: 'index' };

/** The header-less stack of each tab. */
export function HomeLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
    </Stack>
  );
}
