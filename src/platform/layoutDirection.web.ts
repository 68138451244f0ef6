import type { ViewStyle } from 'react-native';

import type { ForceLayoutDirection, LayoutDirectionStyle, PlatformAppliedRtl } from './layoutDirection.types';

// The browser never mirrors rows from a forced direction; the screens do all mirroring themselves.
export const platformAppliedRtl: PlatformAppliedRtl = () => false;

export const forceLayoutDirection: ForceLayoutDirection = () => {};

// The browser takes the box's direction from CSS `direction`, which react-native-web sets from
// writingDirection (its `direction` style is rejected).
export const layoutDirectionStyle: LayoutDirectionStyle = (rtl) =>
  ({ writingDirection: rtl ? 'rtl' : 'ltr' }) as ViewStyle;
