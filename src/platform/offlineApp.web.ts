import { Workbox } from 'workbox-window';

import {
  GERMAN_RECORDING_SIZES,
  GERMAN_RECORDINGS_CACHE,
  GERMAN_RECORDINGS_LIST,
  type AppUpdate,
  type OfflineApp,
} from './offlineApp.types';
import { logError } from './log';

export type { AppUpdate } from './offlineApp.types';

const SERVICE_WORKER = '/sw.js';
const PARALLEL_FETCHES = 6;

let registered = false;
let update: AppUpdate = { ready: false, apply: () => {} };
const updateListeners = new Set<(update: AppUpdate) => void>();

export const registerOfflineApp: OfflineApp['registerOfflineApp'] = () => {
  // The dev server has no service worker; only an exported build gets one.
  if (registered || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const workbox = new Workbox(SERVICE_WORKER);
  // A new version has installed beside the running one and waits: it takes over only when the
  // reader reloads, so the open page never mixes old and new files.
  workbox.addEventListener('waiting', () => {
    update = {
      ready: true,
      apply: () => {
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      },
    };
    for (const listener of updateListeners) listener(update);
  });
  workbox.register().catch((error) => logError('Error registering the service worker:', error));
};

export const subscribeUpdate: OfflineApp['subscribeUpdate'] = (listener) => {
  updateListeners.add(listener);
  listener(update);
  return () => {
    updateListeners.delete(listener);
  };
};

let filling: Promise<number> | null = null;

export const keepGermanRecordingsOffline: OfflineApp['keepGermanRecordingsOffline'] = () => {
  filling ??= fillGermanRecordings().finally(() => {
    filling = null;
  });
  return filling;
};

/**
 * Fetches the German recordings the cache lacks and drops those of an earlier version. A
 * recording that fails to arrive is left for the next time a book opens.
 */
async function fillGermanRecordings(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let wanted: string[];
  try {
    const reply = await fetch(GERMAN_RECORDINGS_LIST);
    // The dev server has no list: there the recordings come from the network anyway.
    if (!reply.ok) return 0;
    wanted = await reply.json();
  } catch {
    return 0;
  }
  const cache = await caches.open(GERMAN_RECORDINGS_CACHE);
  const wantedSet = new Set(wanted);
  const have = new Set<string>();
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (wantedSet.has(path)) have.add(path);
    else await cache.delete(request);
  }
  const missing = wanted.filter((path) => !have.has(path));
  let next = 0;
  let fetched = 0;
  const worker = async () => {
    while (next < missing.length) {
      const path = missing[next++];
      try {
        // Kept in the cache below; a second copy in the browser's HTTP cache would only cost disk.
        const reply = await fetch(path, { cache: 'no-store' });
        if (reply.status === 200) {
          await cache.put(path, reply);
          fetched += 1;
        }
      } catch {
        // No connection: the next book screen tries again.
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker));
  return fetched;
}

/** The build's list of sizes, fetched once a session; a fetch that fails is tried again later. */
let sizesList: Promise<Record<string, number> | null> | null = null;

function germanRecordingSizes(): Promise<Record<string, number> | null> {
  if (!sizesList) {
    const fetching = (async () => {
      const reply = await fetch(GERMAN_RECORDING_SIZES);
      // The dev server has no list: nothing is stored for it.
      if (!reply.ok) throw new Error(`${GERMAN_RECORDING_SIZES} answered ${reply.status}`);
      return (await reply.json()) as Record<string, number>;
    })();
    sizesList = fetching.catch(() => {
      sizesList = null;
      return null;
    });
  }
  return sizesList;
}

/**
 * What the German recordings not yet in their cache weigh, from the build's list of sizes: the
 * first book's install adds them, later books find them stored.
 */
export const germanRecordingsToStore: OfflineApp['germanRecordingsToStore'] = async () => {
  if (typeof caches === 'undefined') return 0;
  const sizes = await germanRecordingSizes();
  if (!sizes) return 0;
  const cache = await caches.open(GERMAN_RECORDINGS_CACHE);
  const have = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  let missing = 0;
  for (const [path, bytes] of Object.entries(sizes)) if (!have.has(path)) missing += bytes;
  return missing;
};

export const isOnline: OfflineApp['isOnline'] = () =>
  typeof navigator === 'undefined' || navigator.onLine !== false;

export const subscribeOnline: OfflineApp['subscribeOnline'] = (listener) => {
  if (typeof window === 'undefined') return () => {};
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
};
