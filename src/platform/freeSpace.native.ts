import { Paths } from 'expo-file-system';

import type { FreeSpace } from './freeSpace.types';

/** Free space on the device's internal storage, where the documents directory lies. */
export const freeSpace: FreeSpace = async () => {
  try {
    const bytes = Paths.availableDiskSpace;
    return Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
  } catch {
    return null;
  }
};
