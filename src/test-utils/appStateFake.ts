import { AppState, type AppStateStatus } from 'react-native';

/** React Native's AppState as the test moves it: the state the app reads and the events it gets. */
export function fakeAppState(initial: AppStateStatus = 'active') {
  let state = initial;
  let listeners: ((next: AppStateStatus) => void)[] = [];
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => state });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (next: AppStateStatus) => void);
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  return {
    state: () => state,
    isAway: () => state !== 'active',
    goTo(next: AppStateStatus) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export type FakeAppState = ReturnType<typeof fakeAppState>;

/**
 * JavaScript timers as a phone runs them: a timer that comes due while the app is away stands
 * until `resume` (the system runs them again once the app is back). Real time passes meanwhile.
 */
export function phoneTimers(appState: FakeAppState) {
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  const standing = new Map<unknown, () => void>();
  const set = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
    callback: (...args: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    const id: ReturnType<typeof setTimeout> = realSetTimeout(() => {
      if (appState.isAway()) standing.set(id, () => callback(...args));
      else callback(...args);
    }, ms);
    return id;
  }) as typeof setTimeout);
  const clear = jest.spyOn(globalThis, 'clearTimeout').mockImplementation((id) => {
    standing.delete(id);
    realClearTimeout(id);
  });
  return {
    /** Runs the timers that came due while the app was away. */
    resume() {
      const due = [...standing.values()];
      standing.clear();
      for (const run of due) run();
    },
    restore() {
      set.mockRestore();
      clear.mockRestore();
    },
  };
}
