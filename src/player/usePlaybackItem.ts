import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Sound, SoundSource, SoundStatus } from '@/platform/sound';
import { loadSound } from '@/services/recordings';
import { logError } from '@/platform/log';

import { PlayerSessionContext } from './playerSession';

/** The length estimate of a recording: 75 ms per UTF-16 code unit of its title. */
export const MS_PER_CODE_UNIT = 75;
/** Silence between two rounds of a repeated recording: time to say it after the speaker. */
export const REPEAT_PAUSE_MS = 1000;

export type PositionRule =
  /** Shows every reported position as it comes. */
  | 'follow'
  /** Never goes back during one playback: packaged assets may report a stale position after a resume. */
  | 'forward';

export type PlaybackItemOptions = {
  ownKey: string;
  title: string;
  source: SoundSource;
  positionRule: PositionRule;
  triggerId: string | undefined;
  setTriggerId: (key: string) => void;
  /** Playback speed, 1 as recorded. */
  rate?: number;
  /** A recording the reader starts plays again and again until stopped. */
  repeat?: boolean;
};

export type PlaybackItemState = {
  playing: boolean;
  /** The last try found no recording to play (missing from the package, or not served). */
  missing: boolean;
  position: number;
  total: number;
  handlePress: () => Promise<void>;
  handleStop: () => Promise<void>;
};

/**
 * The play/pause/stop logic of one playback item. The item owns at most one sound. Every load
 * carries a token; a stop, a removal or a newer load makes the token stale, and a load that lands
 * with a stale token is unloaded at once, so a late load can neither play alongside another sound
 * nor stay unreleased.
 */
export function usePlaybackItem(options: PlaybackItemOptions): PlaybackItemState {
  const session = useContext(PlayerSessionContext);
  const [playing, setPlaying] = useState(false);
  const [missing, setMissing] = useState(false);
  const [position, setPosition] = useState(0);
  const [total, setTotal] = useState(() => MS_PER_CODE_UNIT * options.title.length);

  // The latest inputs, so the callbacks below stay stable across redraws.
  const inputs = useRef(options);
  useLayoutEffect(() => {
    inputs.current = options;
  });

  const state = useRef({
    sound: null as Sound | null,
    /** Token of the load under way, or null. */
    pendingLoad: null as number | null,
    token: 0,
    playing: false,
    /** Started by the page's sequence, which goes on when it ends: such a play never repeats. */
    cued: false,
    repeatTimer: null as ReturnType<typeof setTimeout> | null,
  });

  const showPlaying = useCallback((value: boolean) => {
    state.current.playing = value;
    setPlaying(value);
  }, []);

  const release = useCallback((sound: Sound) => {
    sound.unload().catch((error) => logError('Error unloading sound:', error));
  }, []);

  const cancelRepeat = useCallback(() => {
    const live = state.current;
    if (live.repeatTimer) clearTimeout(live.repeatTimer);
    live.repeatTimer = null;
  }, []);

  const ended = useCallback(() => session?.ended(inputs.current.ownKey), [session]);

  const onStatusOf = useCallback(
    (sound: Sound) => (status: SoundStatus) => {
      const live = state.current;
      if (live.sound !== sound || !status.isLoaded) return;
      const reported = status.positionMillis ?? 0;
      if (inputs.current.positionRule === 'forward') {
        setPosition((current) => (reported > current ? reported : current));
      } else {
        setPosition(reported);
      }
      // The recording's own length replaces the estimate as soon as the player knows it.
      if (status.durationMillis) setTotal(status.durationMillis);
      if (!status.didJustFinish) return;
      if (inputs.current.repeat && !live.cued) {
        // Another round from the start after a pause; the item stays "playing" until stopped.
        setPosition(0);
        cancelRepeat();
        sound
          .stop()
          .then(() => {
            live.repeatTimer = setTimeout(() => {
              live.repeatTimer = null;
              if (live.sound === sound && live.playing) sound.play().catch((e) => logError('Error:', e));
            }, REPEAT_PAUSE_MS);
          })
          .catch((error) => logError('Error:', error));
        return;
      }
      live.sound = null;
      showPlaying(false);
      setPosition(0);
      release(sound);
      if (live.cued) {
        live.cued = false;
        ended();
      }
    },
    [cancelRepeat, ended, release, showPlaying],
  );

  // The sequence skips a recording that cannot be played.
  const skipCue = useCallback(() => {
    if (!state.current.cued) return;
    state.current.cued = false;
    ended();
  }, [ended]);

  /**
   * Plays, pauses or resumes; `fromStart` (the sequence) always plays from the beginning. A play
   * the sequence does not follow drops the cue, so its end is not reported.
   */
  const toggle = useCallback(
    async (fromStart: boolean, followed = false) => {
      const live = state.current;
      const { ownKey, setTriggerId } = inputs.current;
      setTriggerId(ownKey);
      cancelRepeat();
      try {
        const held = live.sound;
        if (held) {
          const status = await held.getStatus();
          if (live.sound !== held) return; // stopped or finished meanwhile
          if (status.isLoaded) {
            if (fromStart) {
              await held.stop();
              if (live.sound !== held) return;
              setPosition(0);
              await held.play();
              if (live.sound === held) showPlaying(true);
            } else if (live.playing) {
              await held.pause();
              if (live.sound === held) showPlaying(false);
            } else {
              await held.play();
              if (live.sound === held) showPlaying(true);
            }
            return;
          }
          // The player lost it: release what is left and load afresh.
          live.sound = null;
          release(held);
        }
        // A load under way plays when it lands; a second one would make two sounds.
        if (live.pendingLoad !== null) return;
        if (!fromStart && !followed) live.cued = false;
        const token = ++live.token;
        live.pendingLoad = token;
        let sound: Sound;
        try {
          sound = await loadSound(inputs.current.source);
        } catch (error) {
          if (live.pendingLoad === token) live.pendingLoad = null;
          if (live.token !== token) return;
          // Said at the phrase, so a silent button is not taken for a fault of the phone.
          logError(`No recording for ${ownKey}:`, error);
          setMissing(true);
          skipCue();
          return;
        }
        if (live.pendingLoad === token) live.pendingLoad = null;
        setMissing(false);
        if (live.token !== token) {
          release(sound);
          return;
        }
        live.sound = sound;
        sound.setOnStatus(onStatusOf(sound));
        await sound.setRate(inputs.current.rate ?? 1);
        await sound.play();
        if (live.sound === sound) showPlaying(true);
      } catch (error) {
        logError('Error:', error);
        skipCue();
      }
    },
    [cancelRepeat, onStatusOf, release, showPlaying, skipCue],
  );

  const handlePress = useCallback(async () => {
    // A press on the item the sequence waits for plays it, and the sequence goes on from there.
    const followed = session?.pressed(inputs.current.ownKey) ?? false;
    if (followed) state.current.cued = true;
    await toggle(false, followed);
  }, [session, toggle]);

  const handleStop = useCallback(async () => {
    const live = state.current;
    // Whatever load is under way is dropped when it lands.
    const token = ++live.token;
    live.pendingLoad = null;
    live.cued = false;
    cancelRepeat();
    const held = live.sound;
    if (!held) return;
    let status: SoundStatus;
    try {
      status = await held.getStatus();
    } catch {
      return;
    }
    if (live.sound !== held) return;
    live.sound = null;
    if (!status.isLoaded) {
      release(held);
      return;
    }
    try {
      await held.stop();
    } catch (error) {
      logError('Error stopping sound:', error);
    }
    // The sound is gone either way, so the item shows it as stopped; a press since then owns the
    // display and is left alone.
    if (live.token === token) {
      showPlaying(false);
      setPosition(0);
    }
    release(held);
  }, [cancelRepeat, release, showPlaying]);

  const { ownKey, triggerId, rate = 1 } = options;
  useEffect(() => {
    if (triggerId !== undefined && triggerId !== ownKey) handleStop();
  }, [triggerId, ownKey, handleStop]);

  // A new speed reaches the recording that is playing at once.
  useEffect(() => {
    state.current.sound?.setRate(rate).catch((error) => logError('Error:', error));
  }, [rate]);

  useEffect(() => {
    if (!session) return;
    return session.register(ownKey, {
      play: () => {
        state.current.cued = true;
        void toggle(true);
      },
      pause: () => {
        if (state.current.playing) void toggle(false);
      },
      resume: () => {
        if (!state.current.playing) void toggle(false);
      },
    });
  }, [session, ownKey, toggle]);

  useEffect(
    () => () => {
      const live = state.current;
      live.token++;
      live.pendingLoad = null;
      if (live.repeatTimer) clearTimeout(live.repeatTimer);
      const held = live.sound;
      live.sound = null;
      if (held) {
        held
          .stop()
          .catch(() => {})
          .finally(() => release(held));
      }
    },
    [release],
  );

  return { playing, missing, position, total, handlePress, handleStop };
}
