import { I18nManager } from 'react-native';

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
