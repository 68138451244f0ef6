import { useCallback, useSyncExternalStore } from 'react';

import type { FrameNavigation } from './ScreenFrame.types';

/** Whether the screen is the focused route, following focus and blur as they happen. */
export function useScreenFocused(navigation: FrameNavigation): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, navigation.isFocused, navigation.isFocused);
}

let firstScreenShown = false;

/**
 * True for every focus but the app's very first screen: a person opening the app starts at the
 * top of the page anyway, while after a navigation focus would otherwise stay on a control that
 * is gone.
 */
export function focusCameFromNavigation(): boolean {
  if (firstScreenShown) return true;
  firstScreenShown = true;
  return false;
}
