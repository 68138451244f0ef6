/*
 * Runs the German recordings' download and size count against an in-memory cache and scripted
 * fetch replies. Each case starts with a fresh module, an empty cache and good replies for both
 * lists and all three recordings. It then pre-fills the cache or swaps a reply, and checks the
 * returned number, the stored paths or the addresses fetched.
 */
import type * as OfflineAppWeb from './offlineApp.web';

// The browser's Cache API and fetch, faked at the platform boundary.
class FakeCache {
  entries = new Map<string, unknown>();
  /**
   * The module reads only `url` from a cached request. The spread makes a copy, so entries can be
   * deleted while the module loops over the result.
   */
  keys = async () => [...this.entries.keys()].map((url) => ({ url }));
  delete = async (request: { url: string }) => this.entries.delete(request.url);
  put = async (path: string, reply: unknown) => {
    // Entries are keyed by full URL, as in a browser's cache, so the module has to cut them back
    // to a pathname before comparing them with the list.
    this.entries.set(`http://app.test${path}`, reply);
  };
}

const LIST = ['/assets/de_mp3/a.1.mp3', '/assets/de_mp3/b.1.mp3', '/assets/de_mp3/c.1.mp3'];
/**
 * Each size fills its own decimal places, so a sum shows which recordings were counted: 1230 is
 * all three, 230 is all but the first.
 */
const SIZES = { [LIST[0]]: 1000, [LIST[1]]: 200, [LIST[2]]: 30 };
let cache: FakeCache;
let replies: Record<string, () => Promise<{ ok: boolean; status: number; json?: () => Promise<unknown> }>>;
const fetched: string[] = [];

// A fresh module per case: what it fetched once a session does not carry over.
let germanRecordingsToStore: typeof OfflineAppWeb.germanRecordingsToStore;
let keepGermanRecordingsOffline: typeof OfflineAppWeb.keepGermanRecordingsOffline;

beforeEach(() => {
  jest.isolateModules(() => {
    // The module keeps its running fill and its sizes promise in module variables; loading it
    // again inside isolateModules starts both at null.
    ({ germanRecordingsToStore, keepGermanRecordingsOffline } = jest.requireActual('./offlineApp.web'));
  });
  cache = new FakeCache();
  fetched.length = 0;
  replies = {
    '/german-recordings.json': async () => ({ ok: true, status: 200, json: async () => LIST }),
    '/german-recording-sizes.json': async () => ({ ok: true, status: 200, json: async () => SIZES }),
  };
  for (const path of LIST) replies[path] = async () => ({ ok: true, status: 200 });
  (globalThis as Record<string, unknown>).caches = { open: async () => cache };
  (globalThis as Record<string, unknown>).fetch = jest.fn((path: string) => {
    fetched.push(path);
    const reply = replies[path];
    return reply ? reply() : Promise.resolve({ ok: false, status: 404 });
  });
});

afterAll(() => {
  delete (globalThis as Record<string, unknown>).caches;
});

const storedPaths = () => [...cache.entries.keys()].map((url) => new URL(url).pathname).sort();

describe('German recordings kept for use without a connection', () => {
  it('fetches only what the cache lacks and drops recordings of an earlier version', async () => {
    await cache.put('/assets/de_mp3/a.1.mp3', 'kept');
    await cache.put('/assets/de_mp3/a.0.mp3', 'old');
    // a.1 is listed and stored, so it is skipped; a.0 is not in the list and is deleted; b.1 and
    // c.1 are fetched, which gives 2.
    expect(await keepGermanRecordingsOffline()).toBe(2);
    expect(fetched.filter((p) => p.endsWith('.mp3')).sort()).toEqual(LIST.slice(1));
    expect(storedPaths()).toEqual(LIST);
    expect(cache.entries.get('http://app.test/assets/de_mp3/a.1.mp3')).toBe('kept');
  });

  it('leaves a recording that fails or is refused for the next time, and stores the rest', async () => {
    replies['/assets/de_mp3/b.1.mp3'] = () => Promise.reject(new TypeError('Failed to fetch'));
    // A 206 counts as ok but holds only part of a file. The fill tests for status 200 exactly, so
    // this reply is neither stored nor counted.
    replies['/assets/de_mp3/c.1.mp3'] = async () => ({ ok: true, status: 206 });
    expect(await keepGermanRecordingsOffline()).toBe(1);
    expect(storedPaths()).toEqual(['/assets/de_mp3/a.1.mp3']);
    replies['/assets/de_mp3/b.1.mp3'] = async () => ({ ok: true, status: 200 });
    replies['/assets/de_mp3/c.1.mp3'] = async () => ({ ok: true, status: 200 });
    expect(await keepGermanRecordingsOffline()).toBe(2);
    expect(storedPaths()).toEqual(LIST);
  });

  it.each([
    ['there is no list (the dev server)', () => Promise.resolve({ ok: false, status: 404 })],
    ['the list cannot be fetched (no connection)', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('does nothing when %s', async (_, reply) => {
    replies['/german-recordings.json'] = reply;
    expect(await keepGermanRecordingsOffline()).toBe(0);
    expect(cache.entries.size).toBe(0);
  });

  it('runs one fill at a time when several book screens ask at once', async () => {
    // The first call sets the shared promise before it returns, so the second gets the same one:
    // both resolve to 3 after three downloads, not six.
    const [first, second] = await Promise.all([keepGermanRecordingsOffline(), keepGermanRecordingsOffline()]);
    expect([first, second]).toEqual([3, 3]);
    expect(fetched.filter((p) => p.endsWith('.mp3'))).toHaveLength(3);
  });
});

describe('what the German recordings add to a book', () => {
  it('counts only the recordings not yet stored, so a later book adds none', async () => {
    expect(await germanRecordingsToStore()).toBe(1230);
    // One played through the service worker before any book was installed.
    await cache.put(LIST[0], 'kept');
    await cache.put('/assets/de_mp3/a.0.mp3', 'old');
    // Storing a.1 takes its 1000 off, leaving 200 + 30. The old a.0 has no entry in the sizes, so
    // it changes nothing.
    expect(await germanRecordingsToStore()).toBe(230);
    await keepGermanRecordingsOffline();
    expect(await germanRecordingsToStore()).toBe(0);
    expect(fetched.filter((p) => p === '/german-recording-sizes.json')).toHaveLength(1);
  });

  it.each([
    ['there is no list of sizes (the dev server)', () => Promise.resolve({ ok: false, status: 404 })],
    ['the list cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('adds nothing when %s', async (_, reply) => {
    replies['/german-recording-sizes.json'] = reply;
    expect(await germanRecordingsToStore()).toBe(0);
    // The next book screen asks again, and then gets the figure.
    replies['/german-recording-sizes.json'] = async () => ({
      ok: true,
      status: 200,
      json: async () => SIZES,
    });
    expect(await germanRecordingsToStore()).toBe(1230);
    // A failed request clears the remembered promise, so the second call fetches again; a 404
    // takes the same path because the module throws on a reply that is not ok.
    expect(fetched.filter((p) => p === '/german-recording-sizes.json')).toHaveLength(2);
  });
});
