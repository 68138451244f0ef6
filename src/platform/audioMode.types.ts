/** Prepares the platform's audio session before a recording plays; safe to call before every load. */
export type PrepareAudioMode = () => Promise<void>;
