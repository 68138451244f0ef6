import { useCallback, useEffect, useState } from 'react';

import type { BookLang } from '@/content/bookLang';
import { connection } from '@/device/connection';

import { parseManifest, type BookPackageInfo } from './packageManifest';
import { requestFailure } from '@/platform/reachability';

/** A book's part of the manifest lies beside its archive: `<lang>_mp3.json` for `<lang>_mp3.zip`. */
export const manifestUriOf = (downloadUri: string) => downloadUri.replace(/\.zip(?=$|[?#])/, '.json');

/**
 * Where the archive the manifest describes lies: under the name it gives (`ru_mp3.<version>.zip`),
 * beside the book's address; the book's address itself without a manifest.
 */
export function archiveUriOf(downloadUri: string, info: Pick<BookPackageInfo, 'archive'> | null | undefined) {
  if (!info) return downloadUri;
  return downloadUri.replace(/[^/?#]+(?=$|[?#])/, info.archive);
}

type Cached = { etag: string | null; info: BookPackageInfo };

export type PackageInfoClient = {
  /** The book's package as the server describes it now; rejects when it cannot be read. */
  load(lang: BookLang, downloadUri: string): Promise<BookPackageInfo>;
  /** The last description read this session, without asking the server. */
  known(lang: BookLang): BookPackageInfo | null;
};

/**
 * Reads book manifests, keeping the last one of each book and asking the server only whether it
 * changed (If-None-Match): a reader with little data pays for the list of recordings once per
 * change, not on every visit of a screen.
 */
export function createPackageInfoClient(fetchImpl: typeof fetch = (...args) => fetch(...args)) {
  const cache = new Map<BookLang, Cached>();
  const pending = new Map<BookLang, Promise<BookPackageInfo>>();

  async function fetchInfo(lang: BookLang, downloadUri: string): Promise<BookPackageInfo> {
    const cached = cache.get(lang);
    const headers: Record<string, string> = {};
    if (cached?.etag) headers['If-None-Match'] = cached.etag;
    // Hosts send no Cache-Control, and browsers then keep a manifest fresh for a tenth of its age:
    // the browser revalidates its copy every time, or, with our own ETag, leaves the 304 to us.
    const uri = manifestUriOf(downloadUri);
    let response: Response;
    try {
      response = await fetchImpl(uri, { headers, cache: cached?.etag ? 'no-store' : 'no-cache' });
    } catch (error) {
      throw await requestFailure(uri, error, { what: `Manifest ${uri}`, fetchImpl });
    }
    if (response.status === 304 && cached) return cached.info;
    if (!response.ok) {
      throw Object.assign(new Error(`Manifest: ${response.status}`), { status: response.status });
    }
    let value: unknown;
    try {
      value = await response.json();
    } catch (error) {
      // What the server has now is no manifest: the one read before no longer describes it.
      cache.delete(lang);
      throw Object.assign(new Error('Damaged manifest: no JSON'), { kind: 'damaged', cause: error });
    }
    const manifest = parseManifest(value);
    const info = typeof manifest === 'string' ? null : manifest.books[lang];
    if (!info) {
      cache.delete(lang);
      const reason = typeof manifest === 'string' ? manifest : `no ${lang} package`;
      throw Object.assign(new Error(`Damaged manifest: ${reason}`), { kind: 'damaged' });
    }
    cache.set(lang, { etag: response.headers.get('ETag'), info });
    return info;
  }

  return {
    load(lang, downloadUri) {
      // Screens that appear together ask once.
      const running = pending.get(lang);
      if (running) return running;
      const request = fetchInfo(lang, downloadUri).finally(() => pending.delete(lang));
      pending.set(lang, request);
      return request;
    },
    known: (lang) => cache.get(lang)?.info ?? null,
  } satisfies PackageInfoClient;
}

// Every manifest read tells the app whether the network answers.
export const packageInfoClient = createPackageInfoClient(connection.observe((...args) => fetch(...args)));

export type PackageInfoState = {
  info: BookPackageInfo | null;
  /** The last read failed (the screen may still show an older `info`). */
  error: unknown;
  loading: boolean;
  reload: () => void;
};

/** The book's package description, read when the view appears and whenever `reload` is called. */
export function usePackageInfo(
  lang: BookLang,
  downloadUri: string,
  client: PackageInfoClient = packageInfoClient,
): PackageInfoState {
  const [info, setInfo] = useState<BookPackageInfo | null>(() => client.known(lang));
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let live = true;
    client.load(lang, downloadUri).then(
      (loaded) => {
        if (!live) return;
        setInfo(loaded);
        setError(null);
        setLoading(false);
      },
      (failure) => {
        if (!live) return;
        // Kept after a lost connection, dropped once the server's manifest turned out damaged.
        setInfo(client.known(lang));
        setError(failure);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [lang, downloadUri, client, generation]);

  const reload = useCallback(() => {
    setLoading(true);
    setGeneration((n) => n + 1);
  }, []);
  return { info, error, loading, reload };
}
