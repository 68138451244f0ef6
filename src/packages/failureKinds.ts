/**
 * What a reader is told when a download, update or install fails. Every failure of the package
 * store and the platforms below it maps to one of these; each but `cancelled` has a title and a
 * message in the text table that say what happened and what to do.
 */
export type FailureKind = 'connection' | 'unreachable' | 'server' | 'damaged' | 'storage' | 'cancelled';

/** Where the error came from, for errors that do not say themselves. */
export type FailureStage = 'download' | 'verify' | 'unpack' | 'store';

const STAGE_DEFAULT: Record<FailureStage, FailureKind> = {
  download: 'connection',
  verify: 'damaged',
  unpack: 'damaged',
  store: 'storage',
};

type ErrorLike = {
  name?: unknown;
  message?: unknown;
  kind?: unknown;
  reason?: unknown;
  status?: unknown;
  code?: unknown;
  cause?: unknown;
};

const STORAGE_FULL =
  /quota|ENOSPC|no space|disk (is )?full|not enough (free )?(space|storage)|storage (is )?full/i;
const CONNECTION =
  /network|failed to fetch|load failed|connection|offline|internet|timed? ?out|timeout|stall|socket|unreachable|host|ECONNRESET|ECONNREFUSED|EAI_AGAIN|cut short|dropped/i;
const DAMAGED =
  /zip|checksum|sha-?256|crc|damaged|corrupt|not a package|unexpected EOF|invalid (data|archive)/i;

function kindFromShape(error: ErrorLike, depth: number): FailureKind | null {
  const name = typeof error.name === 'string' ? error.name : '';
  const message = typeof error.message === 'string' ? error.message : '';
  if (name === 'AbortError' || error.kind === 'cancelled' || error.reason === 'cancelled') return 'cancelled';
  if (name === 'QuotaExceededError' || error.code === 'ENOSPC' || STORAGE_FULL.test(message))
    return 'storage';
  if (error.kind === 'storage') return 'storage';
  if (error.kind === 'damaged') return 'damaged';
  const status = typeof error.status === 'number' ? error.status : null;
  if (error.reason === 'status' || (status !== null && status >= 400)) return 'server';
  // Online, but the server did not answer in time or refused: waiting for a connection will not help.
  if (error.reason === 'refused' || error.reason === 'stalled' || error.reason === 'timeout')
    return 'unreachable';
  if (error.reason === 'network') return 'connection';
  // A store error that wraps the platform's: the wrapped one says more.
  if (error.cause !== undefined && error.cause !== error && depth < 4) {
    const inner = classify(error.cause, depth + 1);
    if (inner !== null) return inner;
  }
  if (error.kind === 'download') return 'connection';
  // fetch rejects with a TypeError for every network failure, whatever the platform words it.
  if (name === 'TypeError' && /fetch|network|load/i.test(message)) return 'connection';
  if (DAMAGED.test(message)) return 'damaged';
  if (CONNECTION.test(message)) return 'connection';
  return null;
}

function classify(error: unknown, depth: number): FailureKind | null {
  if (typeof error === 'string') return kindFromShape({ message: error }, depth);
  if (typeof error !== 'object' || error === null) return null;
  return kindFromShape(error as ErrorLike, depth);
}

/**
 * The kind of a failure. Errors that carry a kind, reason or status (the store's own, fetch's,
 * the file system's) say it themselves; anything else counts as a failure of the stage it came
 * from: a broken transfer while downloading, a damaged package while checking or unpacking, full
 * storage while writing.
 */
export function failureKindOf(error: unknown, stage: FailureStage = 'download'): FailureKind {
  return classify(error, 0) ?? STAGE_DEFAULT[stage];
}
