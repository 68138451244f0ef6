import { DownloadError } from './downloadError';

/** How long the check of a failed request may take before it counts as no connection. */
const PROBE_MS = 5000;

/**
 * Why a request to `url` failed before any answer arrived (fetch rejects with the same TypeError
 * for all of these): the reader has no connection, or the server refused (a browser's CORS block,
 * a reset) or is not there. A request without CORS rules (`no-cors`) succeeds with an unreadable
 * answer whenever the server answered at all, so it tells the two apart without reading anything;
 * offline it fails like the first one.
 */
export async function requestFailure(
  url: string,
  error: unknown,
  { what = `Request of ${url}`, fetchImpl = (...args: Parameters<typeof fetch>) => fetch(...args) } = {},
): Promise<DownloadError> {
  const detail = `${what} failed: ${String(error)}`;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return new DownloadError('network', detail);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_MS);
  try {
    await fetchImpl(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return new DownloadError('refused', `${detail} (the server answers, but not this request)`);
  } catch {
    return new DownloadError('network', detail);
  } finally {
    clearTimeout(timer);
  }
}
