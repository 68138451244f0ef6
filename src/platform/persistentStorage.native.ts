import type { KeepStorage } from './persistentStorage.types';

/** Files in the documents directory stay until the app removes them. */
export const keepStorage: KeepStorage = async () => true;
