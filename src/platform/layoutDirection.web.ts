import type { ViewStyle } from 'react-native';

// The browser never mirrors rows from a forced direction; the screens do all mirroring themselves.
export function platformAppliedRtl(): boolean {
  return false;
}

export function forceLayoutDirection(_rtl: boolean): void {}

// The browser takes the box's direction from CSS `direction`, which react-native-web sets from
// writingDirection (its `direction` style is rejected).
export function layoutDirectionStyle(rtl: boolean): ViewStyle {
  return { writingDirection: rtl ? 'rtl' : 'ltr' } as ViewStyle;
}
