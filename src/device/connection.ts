import { useEffect, useSyncExternalStore } from 'react';

import { isOnline as platformSaysOnline, subscribeOnline } from '@/platform/offlineApp';

/**
 * Whether the app can reach the network, judged by what its requests meet. The platform's own
 * flag is only a hint: a page served by the service worker, a captive portal or a phone on a
 * dead Wi-Fi all say "online" without a working connection. A request that fails at the network
 * level counts as offline; any answer of a server counts as online. The browser's "offline" event
 * is believed (it has never been seen to lie that way); its "online" event only asks for a recheck.
 */
export type Connection = {
  isConnected(): boolean;
  subscribe(listener: () => void): () => void;
  /** A request got an answer (any status). */
  reached(): void;
  /** A request failed before any answer. */
  unreachable(): void;
  /** Listens for moments worth trying again (the platform says the network is back). */
  onRecheck(listener: () => void): () => void;
  /** Wraps fetch so that every request reports what it met. */
  observe(fetchImpl: typeof fetch): typeof fetch;
};

type Hints = {
  isOnline(): boolean;
  subscribeOnline(listener: (online: boolean) => void): () => void;
};

const isAbort = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

export function createConnection(hints: Hints): Connection {
  let connected: boolean | null = null;
  const listeners = new Set<() => void>();
  const rechecks = new Set<() => void>();
  let unsubscribeHints: (() => void) | null = null;

  const set = (next: boolean) => {
    if (connected === next) return;
    connected = next;
    for (const listener of [...listeners]) listener();
  };

  const watchHints = () => {
    unsubscribeHints ??= hints.subscribeOnline((online) => {
      if (!online) set(false);
      else for (const recheck of [...rechecks]) recheck();
    });
  };

  const connection: Connection = {
    isConnected() {
      connected ??= hints.isOnline();
      return connected;
    },
    subscribe(listener) {
      watchHints();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reached: () => set(true),
    unreachable: () => set(false),
    onRecheck(listener) {
      watchHints();
      rechecks.add(listener);
      return () => {
        rechecks.delete(listener);
      };
    },
    observe: (fetchImpl) =>
      (async (...args: Parameters<typeof fetch>) => {
        try {
          const response = await fetchImpl(...args);
          connection.reached();
          return response;
        } catch (error) {
          // A cancel says nothing about the network.
          if (!isAbort(error)) connection.unreachable();
          throw error;
        }
      }) as typeof fetch,
  };
  return connection;
}

/** The app's one judgement of the connection. */
export const connection = createConnection({ isOnline: platformSaysOnline, subscribeOnline });

/** Whether the network answers, redrawn when that changes. */
export function useOnline(from: Connection = connection): boolean {
  return useSyncExternalStore(from.subscribe, from.isConnected, from.isConnected);
}

/** How often a screen waiting for the network asks again. */
export const RECHECK_MS = 5000;

/**
 * While the network does not answer, calls `recheck` now and then and whenever the platform says
 * it is back, so a screen that waits for it notices without the reader doing anything.
 */
export function useRecheckWhileOffline(recheck: () => void, enabled: boolean, from: Connection = connection) {
  const online = useOnline(from);
  useEffect(() => {
    if (online || !enabled) return;
    const timer = setInterval(recheck, RECHECK_MS);
    const stop = from.onRecheck(recheck);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [online, enabled, recheck, from]);
}
