import type { ExcludeFromBackup } from './backupExclusion.types';

// A browser's storage is never part of a device backup.
export const excludeFromBackup: ExcludeFromBackup = () => {};
