import { setAudioModeAsync } from 'expo-audio';

import type { PrepareAudioMode } from './audioMode.types';
import { logError } from './log';

let audioMode: Promise<void> | undefined;

/**
 * Once per app run. Recordings are heard with the iOS silent switch on. A phrase the reader asked
 * for pauses other apps' audio on both platforms (left to the defaults, iOS would mix it into
 * their music and Android pause them): speech under music is hard to follow. Nothing plays on
 * in the background, as the app declares no background audio.
 */
export const prepareAudioMode: PrepareAudioMode = () => {
  audioMode ??= setAudioModeAsync({
    playsInSilentMode: true,
    interruptionMode: 'doNotMix',
    shouldPlayInBackground: false,
  }).catch((error) => {
    logError('Error setting the audio mode:', error);
  });
  return audioMode;
};
