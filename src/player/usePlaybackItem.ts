import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { loadSound, type Sound, type SoundSource, type SoundStatus } from '@/platform/sound';

/** The length estimate of a recording: 75 ms per UTF-16 code unit of its title. */
const MS_PER_CODE_UNIT = 75;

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
};

export type PlaybackItemState = {
  playing: boolean;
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
  const [playing, setPlaying] = useState(false);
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
    total: MS_PER_CODE_UNIT * options.title.length,
  });

  const showPlaying = useCallback((value: boolean) => {
    state.current.playing = value;
    setPlaying(value);
  }, []);

  const release = useCallback((sound: Sound) => {
    sound.unload().catch((error) => console.error('Error unloading sound:', error));
  }, []);

  const onStatusOf = useCallback(
    (sound: Sound, totalAtPress: number) => (status: SoundStatus) => {
      const live = state.current;
      if (live.sound !== sound || !status.isLoaded) return;
      const reported = status.positionMillis ?? 0;
      if (inputs.current.positionRule === 'forward') {
        setPosition((current) => (reported > current ? reported : current));
      } else {
        setPosition(reported);
      }
      if (totalAtPress === 0 && status.durationMillis) {
        live.total = status.durationMillis;
        setTotal(status.durationMillis);
      }
      if (status.didJustFinish) {
        live.sound = null;
        showPlaying(false);
        setPosition(0);
        release(sound);
      }
    },
    [release, showPlaying],
  );

  const handlePress = useCallback(async () => {
    const live = state.current;
    const { ownKey, setTriggerId } = inputs.current;
    setTriggerId(ownKey);
    try {
      const held = live.sound;
      if (held) {
        const status = await held.getStatus();
        if (live.sound !== held) return; // stopped or finished meanwhile
        if (status.isLoaded) {
          if (live.playing) {
            await held.pause();
            if (live.sound === held) showPlaying(false);
          } else {
            await held.play();
            if (live.sound === held) showPlaying(true);
          }
          return;
        }
        live.sound = null;
      }
      // A load under way plays when it lands; a second one would make two sounds.
      if (live.pendingLoad !== null) return;
      const token = ++live.token;
      live.pendingLoad = token;
      const totalAtPress = live.total;
      let sound: Sound;
      try {
        sound = await loadSound(inputs.current.source);
      } finally {
        if (live.pendingLoad === token) live.pendingLoad = null;
      }
      if (live.token !== token) {
        release(sound);
        return;
      }
      live.sound = sound;
      sound.setOnStatus(onStatusOf(sound, totalAtPress));
      await sound.play();
      if (live.sound === sound) showPlaying(true);
    } catch (error) {
      console.error('Error:', error);
    }
  }, [onStatusOf, release, showPlaying]);

  const handleStop = useCallback(async () => {
    const live = state.current;
    // Whatever load is under way is dropped when it lands.
    const token = ++live.token;
    live.pendingLoad = null;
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
    if (!status.isLoaded) return;
    try {
      await held.stop();
    } catch (error) {
      console.error('Error stopping sound:', error);
    }
    // The sound is gone either way, so the item shows it as stopped; a press since then owns the
    // display and is left alone.
    if (live.token === token) {
      showPlaying(false);
      setPosition(0);
    }
    release(held);
  }, [release, showPlaying]);

  const { ownKey, triggerId } = options;
  useEffect(() => {
    if (triggerId !== undefined && triggerId !== ownKey) handleStop();
  }, [triggerId, ownKey, handleStop]);

  useEffect(
    () => () => {
      const live = state.current;
      live.token++;
      live.pendingLoad = null;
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

  return { playing, position, total, handlePress, handleStop };
}
