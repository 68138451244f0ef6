import { setAudioModeAsync } from 'expo-audio';

import type { PrepareAudioMode } from './audioMode.types';
import { logError } from './log';

let audioMode: Promise<void> | undefined;

/** Once per app run, so recordings are heard with the iOS silent switch on. */
export const prepareAudioMode: PrepareAudioMode = () => {
  audioMode ??= setAudioModeAsync({ playsInSilentMode: true }).catch((error) => {
    logError('Error setting the audio mode:', error);
  });
  return audioMode;
};
