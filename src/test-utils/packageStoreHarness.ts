import { zipSync, type Zippable } from 'fflate';

import type { RunExclusive } from '@/platform/bookLock.types';
import { createPackageStore, type PackageJobState } from '@/packages/packageStore';

import { createMemoryFileStore } from './memoryFileStore';
import { fakeMp3, recordingIds } from './zipFixtures';

// The package store over an in-memory file store, as the tests of its steps drive it.

export const URL_UA = 'https://download.test/download/development/ua_mp3.zip';
export const URL_RU = 'https://download.test/download/development/ru_mp3.zip';
export const DOCS = 'mem:///documents/';
export const APP = `${DOCS}pelmora/`;
export const BOOK = `${APP}ua_mp3`;

/** The recordings 1.1.1 .. 1.1.count of a book, as archive entries. */
export function recordings(count: number, lang = 'ua', tag = ''): Zippable {
  const entries: Zippable = {};
  for (const id of recordingIds(count)) entries[`${lang}_mp3/${id}.mp3`] = fakeMp3(id, tag);
  return entries;
}

export const zipOf = (entries: Zippable, level: 0 | 6 = 0) => zipSync(entries, { level });

/** The archive with a comment of `length` bytes after its end record, as zip -z adds one. */
export function withComment(zip: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(zip.length + length).fill(0x41);
  out.set(zip);
  new DataView(out.buffer).setUint16(zip.length - 2, length, true);
  return out;
}
export const names = (count: number) => recordingIds(count).map((id) => `${id}.mp3`);
export const sorted = (list: string[]) => [...list].sort();

export function setup(
  options: { runExclusive?: RunExclusive; stallMs?: number; keepsRanges?: boolean } = {},
) {
  const { keepsRanges, ...storeOptions } = options;
  const fs = createMemoryFileStore(DOCS, { keepsRanges });
  const prefs = new Map<string, string>();
  let prefsGate: Promise<void> | undefined;
  const preferences = {
    get: jest.fn(async (key: string) => prefs.get(key) ?? null),
    set: jest.fn(async (key: string, value: string) => {
      await prefsGate;
      prefs.set(key, value);
    }),
  };
  const notifyRemoved = jest.fn();
  const logError = jest.fn();
  const store = createPackageStore({
    fileStore: fs.store,
    preferences,
    notifyRemoved,
    logError,
    ...storeOptions,
  });
  const states: PackageJobState[] = [];
  store.subscribe(() => states.push(store.jobOf('ua')));
  return {
    fs,
    prefs,
    preferences,
    notifyRemoved,
    logError,
    store,
    states,
    holdPreferences(gate: Promise<void>) {
      prefsGate = gate;
    },
    install: (onInstalled?: () => void, signal?: AbortSignal) =>
      store.downloadUnzipHandler_mode1({
        mode: 'install',
        langType: 'ua',
        downloadUri: URL_UA,
        onInstalled,
        signal,
      }),
    update: () => store.downloadUnzipHandler_mode1({ mode: 'update', langType: 'ua', downloadUri: URL_UA }),
    /** Every stored file outside the book's own recordings folder and its archive. */
    strayFiles: () =>
      [...fs.files.keys()].filter((key) => !key.startsWith(`${BOOK}/`) && key !== `${BOOK}.zip`),
  };
}

export type Setup = ReturnType<typeof setup>;

export function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Installs a first package so that update and remove have something to replace. */
export async function installed(t: Setup, entries: Zippable = recordings(3, 'ua', ' old')) {
  t.fs.serve(URL_UA, { bytes: zipOf(entries) });
  expect(await t.install()).toEqual({ status: 'installed' });
  t.logError.mockClear();
  t.states.length = 0;
}

export const failedAs = (kind: string) => expect.objectContaining({ status: 'failed', kind });

// Each case twice: over a store that writes files of their own (native, Node), and over one that
// keeps the archive and points into it (web), where recordings checked on arrival are not read again.
export const OWN = 'files of their own';
export const RANGES = 'ranges of the archive';
export const overBothStores = <T extends unknown[]>(rows: T[]) =>
  rows.flatMap((row) => [[...row, OWN] as [...T, string], [...row, RANGES] as [...T, string]]);
