import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './preferenceKeys';

export { PreferenceKey, type PreferenceKeyName, type Preferences } from './preferenceKeys';

/** The app's preferences, kept by AsyncStorage (localStorage on web). */
export const PreferenceStore: Preferences = {
  get(key) {
    return AsyncStorage.getItem(key);
  },
  set(key, value) {
    return AsyncStorage.setItem(key, value);
  },
};
