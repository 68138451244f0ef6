/**
 * Playing a whole double page hands-free: every phrase in order, each in the book language and
 * then in German, with a short pause after each recording. A pure state machine: `step` takes the
 * state and an event and returns the next state and what the player must do.
 */

/** Pause after the book-language recording, before the German one. */
export const PAUSE_WITHIN_PHRASE_MS = 600;
/** Pause after the German recording, before the next phrase: time to say it after the speaker. */
export const PAUSE_BETWEEN_PHRASES_MS = 1200;

export type SequenceState =
  | { status: 'idle' }
  /** `keys[index]` is playing. */
  | { status: 'playing'; keys: readonly string[]; index: number }
  /** Waiting before `keys[index]` starts. */
  | { status: 'pausing'; keys: readonly string[]; index: number }
  /** Paused by the reader; `started` tells whether `keys[index]` has begun (resume) or not (start). */
  | { status: 'paused'; keys: readonly string[]; index: number; started: boolean };

export type SequenceEvent =
  | { type: 'start'; keys: readonly string[] }
  /** The recording of `key` has played to its end, or could not be played at all. */
  | { type: 'ended'; key: string }
  /** The pause before the next recording is over. */
  | { type: 'pauseOver' }
  | { type: 'pause' }
  | { type: 'resume' }
  /** The stop control, another double page, or the screen left. */
  | { type: 'stop' }
  /** The reader pressed the button of an item. */
  | { type: 'pressed'; key: string };

export type SequenceCommand =
  | { type: 'play'; key: string }
  | { type: 'pauseSound'; key: string }
  | { type: 'resumeSound'; key: string }
  | { type: 'stopSound'; key: string }
  | { type: 'wait'; ms: number }
  /** Drop a pending wait. */
  | { type: 'cancelWait' };

export type SequenceStep = { state: SequenceState; commands: SequenceCommand[] };

export const IDLE: SequenceState = { status: 'idle' };

const stay = (state: SequenceState): SequenceStep => ({ state, commands: [] });

/** The recording that the sequence is at, if any. */
export function currentKey(state: SequenceState): string | undefined {
  return state.status === 'idle' ? undefined : state.keys[state.index];
}

/** A German recording's key ends in "assets": after it comes the longer pause. */
const pauseAfter = (key: string) =>
  key.endsWith('assets') ? PAUSE_BETWEEN_PHRASES_MS : PAUSE_WITHIN_PHRASE_MS;

export function step(state: SequenceState, event: SequenceEvent): SequenceStep {
  switch (event.type) {
    case 'start': {
      const stopping = state.status === 'playing' ? [stopOf(state)] : [];
      if (event.keys.length === 0) return { state: IDLE, commands: [...stopping, { type: 'cancelWait' }] };
      const keys = [...event.keys];
      return {
        state: { status: 'playing', keys, index: 0 },
        commands: [...stopping, { type: 'cancelWait' }, { type: 'play', key: keys[0] }],
      };
    }
    case 'ended': {
      if (state.status !== 'playing' || state.keys[state.index] !== event.key) return stay(state);
      const next = state.index + 1;
      if (next >= state.keys.length) return stay(IDLE);
      return {
        state: { status: 'pausing', keys: state.keys, index: next },
        commands: [{ type: 'wait', ms: pauseAfter(event.key) }],
      };
    }
    case 'pauseOver':
      if (state.status !== 'pausing') return stay(state);
      return {
        state: { status: 'playing', keys: state.keys, index: state.index },
        commands: [{ type: 'play', key: state.keys[state.index] }],
      };
    case 'pause':
      if (state.status === 'playing') {
        return {
          state: { ...state, status: 'paused', started: true },
          commands: [{ type: 'pauseSound', key: state.keys[state.index] }],
        };
      }
      if (state.status === 'pausing') {
        return { state: { ...state, status: 'paused', started: false }, commands: [{ type: 'cancelWait' }] };
      }
      return stay(state);
    case 'resume': {
      if (state.status !== 'paused') return stay(state);
      const key = state.keys[state.index];
      return {
        state: { status: 'playing', keys: state.keys, index: state.index },
        commands: [state.started ? { type: 'resumeSound', key } : { type: 'play', key }],
      };
    }
    case 'stop':
      if (state.status === 'idle') return stay(state);
      return { state: IDLE, commands: [{ type: 'cancelWait' }, stopOf(state)] };
    case 'pressed': {
      if (state.status === 'idle') return stay(state);
      // The item pressed plays or pauses by itself; the sequence follows it or lets go.
      if (event.key !== state.keys[state.index]) return { state: IDLE, commands: [{ type: 'cancelWait' }] };
      if (state.status === 'playing') return stay({ ...state, status: 'paused', started: true });
      if (state.status === 'paused' && state.started) {
        return stay({ status: 'playing', keys: state.keys, index: state.index });
      }
      // Pressed during the pause before it or while paused before it began: it starts by itself.
      return {
        state: { status: 'playing', keys: state.keys, index: state.index },
        commands: [{ type: 'cancelWait' }],
      };
    }
  }
}

function stopOf(state: Exclude<SequenceState, { status: 'idle' }>): SequenceCommand {
  return { type: 'stopSound', key: state.keys[state.index] };
}
