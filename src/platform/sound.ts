import type { AudioPlayer, AudioSource, AudioStatus } from 'expo-audio';

import { prepareAudioMode } from './audioMode';

/** A recording to play: a file in the app's file store, or a recording packaged with the app. */
export type SoundSource = { file: string } | { asset: AudioSource };

/** Times in milliseconds. */
export type SoundStatus = {
  isLoaded: boolean;
  positionMillis: number;
  /** Absent while the player does not know it yet. */
  durationMillis?: number;
  didJustFinish: boolean;
};

export type SoundStatusListener = (status: SoundStatus) => void;

/** One loaded recording. Its owner must unload it; after that every call is a harmless no-op. */
export interface Sound {
  getStatus(): Promise<SoundStatus>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and goes back to the start. */
  stop(): Promise<void>;
  /** Releases the player. */
  unload(): Promise<void>;
  /** Reports arrive about every 100 ms while the sound is loaded. */
  setOnStatus(listener: SoundStatusListener | null): void;
  /** Playback speed (1 = as recorded); the voice keeps its pitch. Takes effect while playing too. */
  setRate(rate: number): Promise<void>;
}

/** Resolves once the recording is ready to play; rejects when it cannot be loaded. */
export type LoadSound = (source: SoundSource) => Promise<Sound>;

const STATUS_INTERVAL_MS = 100;
/** A source that neither loads nor fails (a stalled file read) must not keep its press waiting. */
export const LOAD_TIMEOUT_MS = 15000;

const NOT_LOADED: SoundStatus = { isLoaded: false, positionMillis: 0, didJustFinish: false };

function toStatus(status: AudioStatus, loaded: boolean): SoundStatus {
  const duration = status.duration > 0 && Number.isFinite(status.duration) ? status.duration : 0;
  return {
    isLoaded: loaded && status.isLoaded !== false && !status.error,
    positionMillis: Math.max(0, Math.round((status.currentTime || 0) * 1000)),
    durationMillis: duration > 0 ? Math.round(duration * 1000) : undefined,
    didJustFinish: status.didJustFinish === true,
  };
}

/** Turns a stored file's path into a URI the player can open. */
export type ResolveFile = (path: string) => Promise<string>;

/**
 * Fetches and runs the player module ahead of the first press, once a book is open: it is a chunk
 * of its own (the shelf does not need it), and loading it on the press made the first tap slow.
 */
export function prepareSound(): void {
  import('expo-audio').catch(() => {});
}

/**
 * A loader that opens a stored file through `resolveFile` (the file store's playable URI: native,
 * the file URI; web, an object URL that the file store owns and revokes when the file changes).
 */
export function createLoadSound(resolveFile: ResolveFile): LoadSound {
  return async (source) => {
    // The player loads with the first recording: the shelf does not need it.
    const { createAudioPlayer } = await import('expo-audio');
    await prepareAudioMode();
    const playable = 'file' in source ? await resolveFile(source.file) : source.asset;
    return waitUntilLoaded(createAudioPlayer(playable, { updateInterval: STATUS_INTERVAL_MS }));
  };
}

function waitUntilLoaded(player: AudioPlayer): Promise<Sound> {
  let released = false;
  let loaded = false;
  let listener: SoundStatusListener | null = null;

  const release = () => {
    if (released) return;
    released = true;
    listener = null;
    subscription.remove();
    // remove() only drops the module's registry entry; release() frees the native player and its
    // media session, which would otherwise live until garbage collection.
    player.remove();
    player.release();
  };

  let settle: ((error?: unknown) => void) | null = null;
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (released) return;
    if (!loaded) {
      if (status.error) settle?.(new Error(status.error));
      else if (status.isLoaded) settle?.();
      return;
    }
    listener?.(toStatus(status, true));
  });

  const sound: Sound = {
    async getStatus() {
      if (released) return NOT_LOADED;
      return toStatus(player.currentStatus, player.isLoaded);
    },
    async play() {
      if (!released) player.play();
    },
    async pause() {
      if (!released) player.pause();
    },
    async stop() {
      if (released) return;
      player.pause();
      await player.seekTo(0);
    },
    async unload() {
      release();
    },
    setOnStatus(next) {
      listener = released ? null : next;
    },
    async setRate(rate) {
      if (released) return;
      // Without pitch correction a slower voice also sounds deeper; 'high' asks for the best
      // time-stretching the platform has (the browser's preservesPitch, AVAudioTimePitchAlgorithm).
      player.shouldCorrectPitch = true;
      player.setPlaybackRate(rate, 'high');
    },
  };

  return new Promise<Sound>((resolve, reject) => {
    const timer = setTimeout(
      () => settle?.(new Error('The recording did not load in time')),
      LOAD_TIMEOUT_MS,
    );
    settle = (error?: unknown) => {
      settle = null;
      clearTimeout(timer);
      if (error === undefined) {
        loaded = true;
        resolve(sound);
      } else {
        release();
        reject(error);
      }
    };
    // The player may have become ready before the listener was attached.
    if (player.isLoaded) settle();
  });
}
