import { useEffect, useState } from 'react';

import type { ItemControl, PlayerSession } from './playerSession';
import { IDLE, step, type SequenceCommand, type SequenceEvent, type SequenceState } from './playPageSequence';

/** A trigger value that is no item's key: setting it stops every item of the browser. */
export const NO_ITEM = '-';

export type PlayPageControls = {
  /** Handed to the items through the session context. */
  session: PlayerSession;
  start: (keys: readonly string[]) => void;
  pause: () => void;
  resume: () => void;
  stop: () => void;
  /** Drops a pending pause; the page is going away. */
  dispose: () => void;
};

export type PlayPage = PlayPageControls & { state: SequenceState };

/**
 * Runs the sequence's commands on the registered items. Plain state outside React: the items
 * and the timer call back into it at any time.
 */
function createRunner(
  show: (state: SequenceState) => void,
  setTriggerId: (key: string) => void,
): PlayPageControls {
  let state: SequenceState = IDLE;
  const controls = new Map<string, ItemControl>();
  let waiting: ReturnType<typeof setTimeout> | null = null;
  // A recording cued before its row was drawn plays when the row registers.
  let cuedBeforeShown: string | null = null;

  const cancelWait = () => {
    if (waiting) clearTimeout(waiting);
    waiting = null;
  };

  function run(command: SequenceCommand) {
    switch (command.type) {
      case 'play': {
        const control = controls.get(command.key);
        cuedBeforeShown = control ? null : command.key;
        control?.play();
        break;
      }
      case 'pauseSound':
        controls.get(command.key)?.pause();
        break;
      case 'resumeSound':
        controls.get(command.key)?.resume();
        break;
      case 'stopSound':
        cuedBeforeShown = null;
        setTriggerId(NO_ITEM);
        break;
      case 'wait':
        cancelWait();
        waiting = setTimeout(() => {
          waiting = null;
          dispatch({ type: 'pauseOver' });
        }, command.ms);
        break;
      case 'cancelWait':
        cancelWait();
        break;
    }
  }

  function dispatch(event: SequenceEvent) {
    const next = step(state, event);
    state = next.state;
    show(state);
    next.commands.forEach(run);
  }

  return {
    session: {
      register(key, control) {
        controls.set(key, control);
        if (cuedBeforeShown === key) {
          cuedBeforeShown = null;
          control.play();
        }
        return () => {
          if (controls.get(key) === control) controls.delete(key);
        };
      },
      pressed: (key) => {
        dispatch({ type: 'pressed', key });
        return state.status === 'playing' && state.keys[state.index] === key;
      },
      ended: (key) => dispatch({ type: 'ended', key }),
    },
    start: (keys) => dispatch({ type: 'start', keys }),
    pause: () => dispatch({ type: 'pause' }),
    resume: () => dispatch({ type: 'resume' }),
    stop: () => dispatch({ type: 'stop' }),
    dispose: cancelWait,
  };
}

/**
 * Plays the whole double page through the items of one browser. `setTriggerId` must stay the
 * same for the browser's life (a state setter).
 */
export function usePlayPage(setTriggerId: (key: string) => void): PlayPage {
  const [state, setState] = useState<SequenceState>(IDLE);
  const [runner] = useState(() => createRunner(setState, setTriggerId));
  useEffect(() => runner.dispose, [runner]);
  return { ...runner, state };
}
