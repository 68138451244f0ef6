/** Keeps a folder and everything put into it later out of the device's backups (iOS). */
export type ExcludeFromBackup = (folderUri: string) => void;
