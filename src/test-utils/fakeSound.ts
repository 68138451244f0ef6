import type { Sound, SoundSource, SoundStatus, SoundStatusListener } from '@/platform/sound';

type Operation = 'getStatus' | 'play' | 'pause' | 'stop' | 'unload';

/** A sound as the player module hands it out, with the player's side under the test's control. */
type FakeSound = Sound & {
  source: SoundSource;
  calls: Operation[];
  playing: boolean;
  unloaded: boolean;
  /** Whether the player still reports the sound as loaded. */
  loaded: boolean;
  /** The next call of this operation rejects with the error. */
  failNext: Partial<Record<Operation, Error>>;
  /** Sends a status report as the player would, if a listener is registered. */
  report: (status: Partial<SoundStatus>) => void;
  hasListener: () => boolean;
};

function createFakeSound(source: SoundSource): FakeSound {
  let listener: SoundStatusListener | null = null;
  const sound: FakeSound = {
    source,
    calls: [],
    playing: false,
    unloaded: false,
    loaded: true,
    failNext: {},
    async getStatus() {
      step('getStatus');
      return { isLoaded: sound.loaded && !sound.unloaded, positionMillis: 0, didJustFinish: false };
    },
    async play() {
      step('play');
      sound.playing = true;
    },
    async pause() {
      step('pause');
      sound.playing = false;
    },
    async stop() {
      step('stop');
      sound.playing = false;
    },
    async unload() {
      step('unload');
      sound.unloaded = true;
      sound.playing = false;
      listener = null;
    },
    setOnStatus(next) {
      listener = next;
    },
    report(status) {
      listener?.({ isLoaded: true, positionMillis: 0, didJustFinish: false, ...status });
    },
    hasListener: () => listener !== null,
  };
  function step(operation: Operation) {
    sound.calls.push(operation);
    const failure = sound.failNext[operation];
    if (failure) {
      delete sound.failNext[operation];
      throw failure;
    }
  }
  return sound;
}

type PendingLoad = { source: SoundSource; resolve: () => FakeSound; reject: (error: Error) => void };

/**
 * Drives a jest mock of the sound module's `loadSound`. By default every load completes at once;
 * with `holdLoads` each load waits until the test resolves or rejects it.
 */
export function fakePlayer(loadSound: jest.Mock, { holdLoads = false } = {}) {
  const sounds: FakeSound[] = [];
  const pending: PendingLoad[] = [];
  let failNextLoad: Error | null = null;

  loadSound.mockImplementation((source: SoundSource) => {
    if (failNextLoad) {
      const error = failNextLoad;
      failNextLoad = null;
      return Promise.reject(error);
    }
    const make = () => {
      const sound = createFakeSound(source);
      sounds.push(sound);
      return sound;
    };
    if (!holdLoads) return Promise.resolve(make());
    return new Promise<Sound>((resolve, reject) => {
      pending.push({
        source,
        resolve: () => {
          const sound = make();
          resolve(sound);
          return sound;
        },
        reject,
      });
    });
  });

  return {
    sounds,
    pending,
    /** Sounds that are neither unloaded nor stopped: what the user would hear. */
    audible: () => sounds.filter((sound) => sound.playing && !sound.unloaded),
    /** The next load rejects with the error. */
    failLoad(error: Error) {
      failNextLoad = error;
    },
  };
}
