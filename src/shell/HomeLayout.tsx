import { Stack } from 'expo-router';

/** The header-less stack of each tab. */
export function HomeLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
    </Stack>
  );
}
