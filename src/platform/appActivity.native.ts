import { AppState } from 'react-native';

import type { AppActivity } from './appActivity.types';

// Before the first report the state may be unknown: only a known absence counts.
const active = (state: string | null | undefined) => state !== 'background' && state !== 'inactive';

/** React Native's app state; "inactive" (iOS task switcher) already counts as away. */
export const appActivity: AppActivity = {
  isActive: () => active(AppState.currentState),
  onChange(listener) {
    let last = active(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = active(state);
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
