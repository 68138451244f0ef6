/**
 * Asks that the app's stored recordings are kept when the device runs short of space, instead of
 * being removed by the platform. Resolves whether they are; never rejects.
 */
export type KeepStorage = () => Promise<boolean>;
