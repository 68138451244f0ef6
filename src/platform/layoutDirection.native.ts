/*
 * Reads and sets the layout direction through React Native's I18nManager.
 */
import { I18nManager } from 'react-native';

import type {
  ForceLayoutDirection,
  LayoutDirectionStyle,
  PlatformAppliedRtl,
  PlatformSwapsTextAlign,
} from './layoutDirection.types';

export const platformAppliedRtl: PlatformAppliedRtl = () => I18nManager.isRTL;

export const platformSwapsTextAlign: PlatformSwapsTextAlign = () => I18nManager.isRTL;

export const forceLayoutDirection: ForceLayoutDirection = (rtl) => {
  // With false, forceRTL alone would still let a right-to-left device language mirror the layout;
  // allowRTL(false) prevents that.
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
};

export const layoutDirectionStyle: LayoutDirectionStyle = (rtl) => ({ direction: rtl ? 'rtl' : 'ltr' });
