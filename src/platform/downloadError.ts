export type DownloadFailure = 'status' | 'network' | 'stalled' | 'cancelled';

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
