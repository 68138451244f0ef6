/*
 * Drives the loader from createLoadSound with a fake player in place of expo-audio's. A case
 * queues its fake first, then calls loadSound, which takes that fake from the mocked
 * createAudioPlayer. The load then ends by a ready player, an error report or the time limit.
 * Later cases use the resulting sound and check what reaches the player, and the last group checks
 * that each way of ending releases it.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { createLoadSound, LOAD_TIMEOUT_MS } from './sound';

const resolveFile = jest.fn(async (path: string) => `file:///${path}`);
const loadSound = createLoadSound(resolveFile);

type Listener = (status: Partial<AudioStatus>) => void;

/** The part of expo-audio's player the adapter uses, with its reports under the test's control. */
function fakeAudioPlayer({ loadedAtOnce = false } = {}) {
  const listeners = new Set<Listener>();
  const player = {
    isLoaded: loadedAtOnce,
    currentStatus: { isLoaded: true, currentTime: 1.25, duration: 2.5, didJustFinish: false } as AudioStatus,
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    setPlaybackRate: jest.fn(),
    shouldCorrectPitch: false,
    remove: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn((_event: string, listener: Listener) => {
      listeners.add(listener);
      // Removing the subscription really drops the listener, so listenerCount shows whether the
      // adapter detached itself.
      return { remove: () => listeners.delete(listener) };
    }),
    report(status: Partial<AudioStatus>) {
      for (const listener of listeners) listener(status);
    },
    listenerCount: () => listeners.size,
  };
  // Queued for one call only: each load uses up one fake, in the order they were made, so a case
  // that loads twice must make two.
  (createAudioPlayer as jest.Mock).mockReturnValueOnce(player);
  return player;
}

/** Lets the adapter reach the point where it waits for the player. */
const started = () => new Promise((resolve) => setImmediate(resolve));

// Clears the recorded calls, so that a count of createAudioPlayer calls covers one case alone.
beforeEach(() => (createAudioPlayer as jest.Mock).mockClear());

describe('loading a sound', () => {
  it('opens a stored file by its playable URI with reports every 100 ms, once the player is ready', async () => {
    const player = fakeAudioPlayer();
    const loading = loadSound({ file: 'docs/pelmora/ru_mp3/1.1.1.mp3' });
    // The loader awaits the module import, the audio mode and the file path before it attaches its
    // listener. A report sent earlier would reach nobody, and the load would wait for its time
    // limit.
    await started();
    expect(resolveFile).toHaveBeenCalledWith('docs/pelmora/ru_mp3/1.1.1.mp3');
    expect(createAudioPlayer).toHaveBeenCalledWith('file:///docs/pelmora/ru_mp3/1.1.1.mp3', {
      updateInterval: 100,
    });
    player.report({ isLoaded: true, currentTime: 0, duration: 2 });
    await expect(loading).resolves.toBeDefined();
  });

  it('hands a packaged asset to the player as it is, and takes a player that is ready at once', async () => {
    fakeAudioPlayer({ loadedAtOnce: true });
    // No report is sent here: the adapter sees isLoaded on the player right after subscribing and
    // settles at once.
    await expect(loadSound({ asset: 42 })).resolves.toBeDefined();
    expect(createAudioPlayer).toHaveBeenCalledWith(42, { updateInterval: 100 });
  });

  it('sets the audio mode once: heard with the silent switch on, other audio paused, none in the background', async () => {
    fakeAudioPlayer({ loadedAtOnce: true });
    fakeAudioPlayer({ loadedAtOnce: true });
    await loadSound({ asset: 1 });
    await loadSound({ asset: 2 });
    // This file does not clear setAudioModeAsync between cases, so the count of one spans the
    // loads of earlier cases as well as these two.
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldPlayInBackground: false,
    });
  });

  it('rejects and releases the player when the player reports an error', async () => {
    const player = fakeAudioPlayer();
    const loading = loadSound({ file: 'missing.mp3' });
    await started();
    // Before the sound is loaded, a report with an error settles the load: the adapter detaches
    // and releases the player, then rejects with the reported text.
    player.report({ isLoaded: false, error: 'file not found' });
    await expect(loading).rejects.toThrow('file not found');
    expect(player.remove).toHaveBeenCalled();
    expect(player.listenerCount()).toBe(0);
  });

  it('gives up on a player that never becomes ready, and releases it', async () => {
    jest.useFakeTimers();
    try {
      const player = fakeAudioPlayer();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const outcome = expect(loadSound({ asset: 3 })).rejects.toThrow('did not load in time');
      // The async form lets pending promises run as well; the loader sets its timer only after
      // several awaits, so moving the clock alone would not reach it.
      await jest.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
      await outcome;
      expect(player.remove).toHaveBeenCalled();
    } finally {
      // Must run even when the case fails: `started` waits on setImmediate, which would not fire
      // by itself under fake timers.
      jest.useRealTimers();
    }
  });
});

describe('a loaded sound', () => {
  async function loaded() {
    const player = fakeAudioPlayer({ loadedAtOnce: true });
    const sound = await loadSound({ asset: 5 });
    return { player, sound };
  }

  it('passes on reports in milliseconds; an unknown duration is absent', async () => {
    const { player, sound } = await loaded();
    const reports: unknown[] = [];
    sound.setOnStatus((status) => reports.push(status));
    player.report({ isLoaded: true, currentTime: 0.4, duration: 1.8, didJustFinish: false });
    // The player gives 0 for a duration it does not know yet; the adapter turns that into
    // undefined, while the position 0.1 s still becomes 100 ms.
    player.report({ isLoaded: true, currentTime: 0.1, duration: 0, didJustFinish: false });
    player.report({ isLoaded: true, currentTime: 1.8, duration: 1.8, didJustFinish: true });
    expect(reports).toEqual([
      { isLoaded: true, positionMillis: 400, durationMillis: 1800, didJustFinish: false },
      { isLoaded: true, positionMillis: 100, durationMillis: undefined, didJustFinish: false },
      { isLoaded: true, positionMillis: 1800, durationMillis: 1800, didJustFinish: true },
    ]);
  });

  it('answers a status query from the player', async () => {
    // Nothing has been reported here, so the figures come from the fake's currentStatus: 1.25 s
    // becomes 1250 and 2.5 s becomes 2500.
    const { sound } = await loaded();
    await expect(sound.getStatus()).resolves.toEqual({
      isLoaded: true,
      positionMillis: 1250,
      durationMillis: 2500,
      didJustFinish: false,
    });
  });

  it('stops by pausing and going back to the start', async () => {
    const { player, sound } = await loaded();
    await sound.stop();
    expect(player.pause).toHaveBeenCalled();
    expect(player.seekTo).toHaveBeenCalledWith(0);
  });

  it.each([0.6, 0.8, 1])('plays at %p of the recorded speed with the pitch kept', async (rate) => {
    const { player, sound } = await loaded();
    await sound.setRate(rate);
    // The fake starts with this false, so true shows that setRate switched it on, even at rate 1.
    expect(player.shouldCorrectPitch).toBe(true);
    expect(player.setPlaybackRate).toHaveBeenCalledWith(rate, 'high');
  });

  it('after unloading it is released once, reports nothing and ignores calls', async () => {
    const { player, sound } = await loaded();
    const reports: unknown[] = [];
    sound.setOnStatus((status) => reports.push(status));
    await sound.unload();
    // The second unload stops at the adapter's released flag, which keeps remove and release at
    // one call each.
    await sound.unload();
    player.report({ isLoaded: true, currentTime: 1 });
    await sound.play();
    await sound.stop();
    await sound.setRate(0.6);
    expect(player.remove).toHaveBeenCalledTimes(1);
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(player.setPlaybackRate).not.toHaveBeenCalled();
    expect(player.play).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
    // Once released, the adapter answers with its fixed not-loaded status and leaves the player
    // alone, although the fake's currentStatus still says loaded.
    await expect(sound.getStatus()).resolves.toMatchObject({ isLoaded: false });
  });
});

describe('every player made is released', () => {
  type Player = ReturnType<typeof fakeAudioPlayer>;
  it.each<[string, (player: Player) => Promise<unknown>]>([
    [
      'unloaded after playing',
      async (player) => {
        const loading = loadSound({ asset: 7 });
        await started();
        player.report({ isLoaded: true });
        const sound = await loading;
        await sound.play();
        await sound.unload();
      },
    ],
    [
      'a load error',
      async (player) => {
        // The rejection is swallowed because this case is only about the release; the error text
        // is checked in the loading cases above.
        const loading = loadSound({ file: 'missing.mp3' }).catch(() => {});
        await started();
        player.report({ isLoaded: false, error: 'not found' });
        await loading;
      },
    ],
    [
      'never loaded',
      async () => {
        jest.useFakeTimers();
        try {
          const loading = loadSound({ asset: 8 }).catch(() => {});
          await jest.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
          await loading;
        } finally {
          jest.useRealTimers();
        }
      },
    ],
  ])('%s', async (_case, run) => {
    // Made without loadedAtOnce, so each run decides how the load ends: by a ready report, by an
    // error or by letting the time run out.
    const player = fakeAudioPlayer();
    await run(player);
    // With exactly one player created, the single release below accounts for every player of the
    // case.
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(player.release).toHaveBeenCalledTimes(1);
    // The registry entry goes first: release() leaves the object unusable.
    expect(player.remove.mock.invocationCallOrder[0]).toBeLessThan(
      player.release.mock.invocationCallOrder[0],
    );
  });
});
