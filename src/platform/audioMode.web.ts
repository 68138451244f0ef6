import type { PrepareAudioMode } from './audioMode.types';

// A browser has no audio session to configure.
export const prepareAudioMode: PrepareAudioMode = async () => {};
