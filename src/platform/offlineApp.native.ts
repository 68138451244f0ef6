import type { AppUpdate, OfflineApp } from './offlineApp.types';

export type { AppUpdate } from './offlineApp.types';

// The native app ships its shell and German recordings in the binary and updates through the
// store: there is nothing to cache or register.
const noUpdate: AppUpdate = { ready: false, apply: () => {} };

export const registerOfflineApp: OfflineApp['registerOfflineApp'] = () => {};
export const subscribeUpdate: OfflineApp['subscribeUpdate'] = (listener) => {
  listener(noUpdate);
  return () => {};
};
export const keepGermanRecordingsOffline: OfflineApp['keepGermanRecordingsOffline'] = async () => 0;
export const germanRecordingsToStore: OfflineApp['germanRecordingsToStore'] = async () => 0;
// A failed download on a device ends as a busy state that stops; no connection check is asked.
export const isOnline: OfflineApp['isOnline'] = () => true;
export const subscribeOnline: OfflineApp['subscribeOnline'] = () => () => {};
