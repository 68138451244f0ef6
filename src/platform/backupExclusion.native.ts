import { requireOptionalNativeModule } from 'expo';

import type { ExcludeFromBackup } from './backupExclusion.types';
import { logError } from './log';

// The app's own module (modules/pelmora-backup), iOS only; on Android and in Expo Go there is none
// and nothing is done.
const native = requireOptionalNativeModule<{ excludeFromBackup(uri: string): void }>('PelmoraBackup');

export const excludeFromBackup: ExcludeFromBackup = (folderUri) => {
  try {
    native?.excludeFromBackup(folderUri);
  } catch (error) {
    logError('Error excluding from backup:', error);
  }
};
