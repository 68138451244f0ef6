import { readDownloadedFlags } from '@/packages/downloadedFlags';
import { PreferenceStore } from '@/storage/preferenceStore';

export { NOTHING_DOWNLOADED, type DownloadedFlags } from '@/packages/downloadedFlags';

// Apart from the package store, so that the shelf reads its flags without loading the store's code.

/**
 * Reads the four books' downloaded flags. Resolves with null when a read fails, so the caller
 * keeps the flags it has.
 */
export const getDownloaded = () => readDownloadedFlags(PreferenceStore);
