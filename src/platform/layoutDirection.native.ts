import { I18nManager, type ViewStyle } from 'react-native';

/**
 * Whether the platform itself lays rows out right to left. A forced direction takes effect only
 * after the next app start, so this can differ from the current interface language.
 */
export function platformAppliedRtl(): boolean {
  return I18nManager.isRTL;
}

/** Forces the platform's layout direction for the next start. */
export function forceLayoutDirection(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}

/** A style that lays out a box and its rows in the given direction, whatever the platform's. */
export function layoutDirectionStyle(rtl: boolean): ViewStyle {
  return { direction: rtl ? 'rtl' : 'ltr' };
}
