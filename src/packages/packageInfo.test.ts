/*
 * Drives the manifest client against a fake fetch, so no request leaves the test. The scripted
 * server hands out its replies in order and records the URL, headers and cache mode of each
 * request; the tests then look at what `load` resolved or rejected with, what was asked, and what
 * `known` still returns. The cache lives inside one client, so a test about an earlier read makes
 * both loads on the same client. Rejections are passed through `failureKindOf`, so the tests check
 * the kind of failure and not its message.
 */
import { failureKindOf } from './failureKinds';
import { createPackageInfoClient, manifestUriOf } from './packageInfo';

const HASH = 'b'.repeat(64);
/**
 * Passes parseManifest as it stands: the recording ends at 40 + 100 = 140, inside the 500 bytes,
 * and the count equals the length of the list. Damaged variants below spread it and change one
 * number.
 */
const UA = {
  archive: 'ua_mp3.zip',
  size: 500,
  sha256: HASH,
  version: 'v1',
  recordingCount: 1,
  recordings: [{ name: 'ua_mp3/1.mp3', size: 100, sha256: HASH, offset: 40 }],
};
const URI = 'https://dl.example/download/development/ua_mp3.zip';

type Reply = { status: number; body?: unknown; etag?: string };

/** A server at the fetch boundary: answers in turn and keeps what was asked. */
function server(...replies: Reply[]) {
  const asked: { url: string; headers: Record<string, string>; cache?: string }[] = [];
  const fetchImpl = jest.fn(
    async (url: string, init?: { headers?: Record<string, string>; cache?: string }) => {
      asked.push({ url, headers: init?.headers ?? {}, cache: init?.cache });
      // Replies are used up in order. A request beyond the script gets a 500, so an unexpected
      // extra one makes `load` reject.
      const reply = replies.shift() ?? { status: 500 };
      return {
        status: reply.status,
        ok: reply.status >= 200 && reply.status < 300,
        headers: { get: (name: string) => (name === 'ETag' ? (reply.etag ?? null) : null) },
        // A string body is parsed here, so `<html>` rejects inside json() as it would in a real
        // response; an object is handed over as it is.
        json: async () => (typeof reply.body === 'string' ? JSON.parse(reply.body) : reply.body),
      };
    },
  );
  return { client: createPackageInfoClient(fetchImpl as unknown as typeof fetch), asked, fetchImpl };
}

describe('book manifests', () => {
  it('lie beside the archive', () => {
    expect(manifestUriOf(URI)).toBe('https://dl.example/download/development/ua_mp3.json');
  });

  it('are read once, then only revalidated with the ETag', async () => {
    const { client, asked } = server(
      { status: 200, body: { format: 1, books: { ua: UA } }, etag: '"e1"' },
      { status: 304 },
    );
    expect(await client.load('ua', URI)).toEqual(UA);
    expect(await client.load('ua', URI)).toEqual(UA);
    // The first load has nothing cached and sends no If-None-Match. The second sends the ETag kept
    // from the first reply, and its 304 is answered from the cache.
    expect(asked.map((a) => a.headers['If-None-Match'])).toEqual([undefined, '"e1"']);
    // Never a copy the browser kept without asking: revalidated by the browser, or by us.
    expect(asked.map((a) => a.cache)).toEqual(['no-cache', 'no-store']);
    expect(asked[0].url).toBe(manifestUriOf(URI));
    expect(client.known('ua')).toEqual(UA);
  });

  it('are asked for once when two screens want them at the same time', async () => {
    const { client, fetchImpl } = server({ status: 200, body: { format: 1, books: { ua: UA } } });
    const [a, b] = await Promise.all([client.load('ua', URI), client.load('ua', URI)]);
    expect(a).toEqual(b);
    // Both loads start before a reply is in, so the second finds the first one's promise in the
    // client's pending map and shares it.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply, string]>([
    ['a server error', { status: 503 }, 'server'],
    ['no JSON', { status: 200, body: '<html>' }, 'damaged'],
    ['a manifest without the book', { status: 200, body: { format: 1, books: {} } }, 'damaged'],
    [
      'a manifest that does not hold together',
      { status: 200, body: { format: 1, books: { ua: { ...UA, size: 1 } } } },
      'damaged',
    ],
  ])('fail on %s with the right kind', async (_, reply, kind) => {
    const { client } = server(reply);
    // Turns the rejection into a value, so that its kind can be checked below.
    const error = await client.load('ua', URI).catch((e: unknown) => e);
    expect(failureKindOf(error)).toBe(kind);
    expect(client.known('ua')).toBeNull();
  });
});

describe('a manifest that changes on the server', () => {
  it.each<[string, Reply, boolean]>([
    // A damaged manifest is no description of the package any more: nothing may be planned from the old one.
    [
      'a damaged one',
      { status: 200, body: { format: 1, books: { ua: { ...UA, recordingCount: 2 } } }, etag: '"e2"' },
      false,
    ],
    ['a failing server', { status: 503 }, true],
  ])('after %s, the manifest read before is kept: %s', async (_, reply, kept) => {
    const { client } = server({ status: 200, body: { format: 1, books: { ua: UA } }, etag: '"e1"' }, reply);
    await client.load('ua', URI);
    await expect(client.load('ua', URI)).rejects.toBeTruthy();
    // A count of 2 against one listed recording makes the client delete its cached entry before it
    // throws; a 503 throws before the cache is touched.
    expect(client.known('ua')).toEqual(kept ? UA : null);
  });
});

describe('a manifest request that gets no answer', () => {
  it.each<[string, boolean, string]>([
    // A CORS block or a reset: the server answers a request it need not let the app read.
    ['the server refused it while the network works', true, 'unreachable'],
    ['nothing answers at all', false, 'connection'],
  ])('when %s is told as %s', async (_, serverAnswers, kind) => {
    const asked: (RequestInit | undefined)[] = [];
    const fetchImpl = jest.fn(async (_url: string, init?: RequestInit) => {
      asked.push(init);
      // An opaque answer to a no-cors request has status 0 and is not ok, so only its arrival can
      // tell that the server is there.
      if (init?.mode === 'no-cors' && serverAnswers) return { status: 0, ok: false };
      throw new TypeError('Failed to fetch');
    });
    const client = createPackageInfoClient(fetchImpl as unknown as typeof fetch);
    const error = await client.load('ua', URI).catch((e: unknown) => e);
    expect(failureKindOf(error)).toBe(kind);
    // One look whether the server is there, reading nothing of it.
    expect(asked.map((init) => init?.mode)).toEqual([undefined, 'no-cors']);
    expect(asked[1]?.method).toBe('HEAD');
  });
});
