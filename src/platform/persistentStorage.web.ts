import type { KeepStorage } from './persistentStorage.types';

/** Browsers evict a site's IndexedDB under pressure unless it was granted persistent storage. */
export const keepStorage: KeepStorage = async () => {
  try {
    if (await navigator.storage?.persisted?.()) return true;
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
};
