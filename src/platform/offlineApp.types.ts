/** The cache the service worker answers German recordings from. */
export const GERMAN_RECORDINGS_CACHE = 'german-recordings';
/** The web export's list of German recording addresses, written by its offline build step. */
export const GERMAN_RECORDINGS_LIST = '/german-recordings.json';

/** A new version of the app, installed and waiting; `apply` reloads into it. */
export type AppUpdate = { ready: boolean; apply: () => void };

export type OfflineApp = {
  /** Starts the offline app (once; later calls do nothing). */
  registerOfflineApp(): void;
  /** Subscribes to the state of a waiting new version; returns the unsubscribe. */
  subscribeUpdate(listener: (update: AppUpdate) => void): () => void;
  /** Stores every German recording for use without a connection; resolves with how many were fetched. */
  keepGermanRecordingsOffline(): Promise<number>;
  /** Whether the device has a connection, and a subscription to changes. */
  isOnline(): boolean;
  subscribeOnline(listener: (online: boolean) => void): () => void;
};
