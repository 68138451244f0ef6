/** The cache the service worker answers German recordings from. */
export const GERMAN_RECORDINGS_CACHE = 'german-recordings';
/** The web export's list of German recording addresses, written by its offline build step. */
export const GERMAN_RECORDINGS_LIST = '/german-recordings.json';
/** The size in bytes of each of those recordings, by address, written beside the list. */
export const GERMAN_RECORDING_SIZES = '/german-recording-sizes.json';

/** A new version of the app, installed and waiting; `apply` reloads into it. */
export type AppUpdate = { ready: boolean; apply: () => void };

export type OfflineApp = {
  /** Starts the offline app (once; later calls do nothing). */
  registerOfflineApp(): void;
  /** Subscribes to the state of a waiting new version; returns the unsubscribe. */
  subscribeUpdate(listener: (update: AppUpdate) => void): () => void;
  /** Stores every German recording for use without a connection; resolves with how many were fetched. */
  keepGermanRecordingsOffline(): Promise<number>;
  /** Bytes of German recordings a book's install still has to store (none where the app ships them). */
  germanRecordingsToStore(): Promise<number>;
  /** Whether the device has a connection, and a subscription to changes. */
  isOnline(): boolean;
  subscribeOnline(listener: (online: boolean) => void): () => void;
};
