import type { ViewStyle } from 'react-native';

import type {
  ForceLayoutDirection,
  LayoutDirectionStyle,
  PlatformAppliedRtl,
  PlatformSwapsTextAlign,
} from './layoutDirection.types';

// The page's own direction follows the interface language (set before each drawing in a new
// language), and the browser mirrors rows from it; a forced native direction means nothing here.
export const platformAppliedRtl: PlatformAppliedRtl = () =>
  typeof document !== 'undefined' && document.documentElement.dir === 'rtl';

export const forceLayoutDirection: ForceLayoutDirection = () => {};

// CSS text-align "left" is the left whatever the page's direction.
export const platformSwapsTextAlign: PlatformSwapsTextAlign = () => false;

// The browser takes the box's direction from CSS `direction`, which react-native-web sets from
// writingDirection (its `direction` style is rejected).
export const layoutDirectionStyle: LayoutDirectionStyle = (rtl) =>
  ({ writingDirection: rtl ? 'rtl' : 'ltr' }) as ViewStyle;
