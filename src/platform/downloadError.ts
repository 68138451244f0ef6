/**
 * - status: the server answered with an error status
 * - network: no connection, or it broke off
 * - refused: the server is reachable but refused the request (a CORS block, a reset)
 * - stalled: nothing arrived for too long
 */
export type DownloadFailure = 'status' | 'network' | 'refused' | 'stalled' | 'cancelled';

/** A transfer that did not deliver the archive; `status` is the server's answer when there was one. */
export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}
