/** Bytes the app may still store, or null when the platform does not tell. Never rejects. */
export type FreeSpace = () => Promise<number | null>;
