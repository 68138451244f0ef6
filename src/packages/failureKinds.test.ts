/*
 * Pins down which failure kind failureKindOf gives for errors as platforms, fflate and the store
 * itself word them. One table drives one assertion: each row pairs an error and a stage with the
 * expected kind. Most rows are decided by the error's own fields or message; the rows with an
 * unknown or absent error fall through to the default of their stage.
 */
import { failureKindOf, type FailureKind, type FailureStage } from './failureKinds';

/**
 * An own name property shadows the "Error" inherited from the prototype. The classifier looks at
 * name before any message pattern, so a QuotaExceededError is recognised even with an empty
 * message.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('failure kinds', () => {
  // Where the stage's default differs from the expected kind, the row proves that the error
  // outranks the stage: an ENOSPC message during 'unpack' gives 'storage', not 'damaged'. An
  // undefined stage selects the parameter's default, 'download'.
  it.each<[string, unknown, FailureStage | undefined, FailureKind]>([
    ['fetch without a network (Chromium)', new TypeError('Failed to fetch'), 'download', 'connection'],
    ['a body cut off (Chromium)', new TypeError('network error'), 'download', 'connection'],
    [
      'fetch without a network (React Native)',
      new TypeError('Network request failed'),
      undefined,
      'connection',
    ],
    ['fetch without a network (Safari)', new TypeError('Load failed'), 'download', 'connection'],
    [
      'an Android socket timeout',
      new Error('java.net.SocketTimeoutException: timeout'),
      'download',
      'connection',
    ],
    [
      'an iOS offline error',
      new Error('The Internet connection appears to be offline.'),
      'download',
      'connection',
    ],
    ['a short body', new Error('Download cut short: 10 of 20 bytes'), 'download', 'connection'],
    [
      'the store: stalled',
      { name: 'DownloadError', reason: 'stalled', message: 'no byte' },
      'download',
      'unreachable',
    ],
    [
      'the store: refused while online (a CORS block)',
      { name: 'DownloadError', reason: 'refused', message: 'Failed to fetch' },
      'download',
      'unreachable',
    ],
    [
      'the store: no connection',
      { name: 'DownloadError', reason: 'network', message: 'Failed to fetch' },
      'download',
      'connection',
    ],
    ['the store: a status', { name: 'DownloadError', reason: 'status', status: 503 }, 'download', 'server'],
    ['a 404', Object.assign(new Error('Download failed: 404'), { status: 404 }), 'download', 'server'],
    ['the user cancelled', named('AbortError', 'The operation was aborted.'), 'download', 'cancelled'],
    ['the store: cancelled', { kind: 'cancelled', message: 'Download cancelled' }, 'download', 'cancelled'],
    ['the browser quota', named('QuotaExceededError', 'The quota has been exceeded.'), 'store', 'storage'],
    ['a full disk on Android', new Error('ENOSPC: no space left on device, write'), 'unpack', 'storage'],
    [
      'a full disk by code',
      Object.assign(new Error('write failed'), { code: 'ENOSPC' }),
      'download',
      'storage',
    ],
    ['fflate: no zip', new Error('invalid zip data'), 'unpack', 'damaged'],
    ['fflate: cut archive', new Error('unexpected EOF'), 'unpack', 'damaged'],
    [
      'a checksum mismatch',
      new Error('SHA-256 of ua_mp3.zip differs from the manifest'),
      'verify',
      'damaged',
    ],
    ['the store: damaged', { kind: 'damaged', message: 'no recordings' }, 'download', 'damaged'],
    [
      'the store: storage, full disk inside',
      { kind: 'storage', cause: named('QuotaExceededError') },
      'store',
      'storage',
    ],
    [
      'the store: a download kind wrapping a status',
      { kind: 'download', cause: { reason: 'status', status: 500 } },
      'download',
      'server',
    ],
    ['the store: a download kind saying nothing more', { kind: 'download' }, 'download', 'connection'],
    ['an unknown error while downloading', new Error('something odd'), 'download', 'connection'],
    ['an unknown error while unpacking', new Error('something odd'), 'unpack', 'damaged'],
    ['an unknown error while storing', new Error('UnknownError: internal'), 'store', 'storage'],
    ['no error object at all', undefined, 'store', 'storage'],
  ])('%s', (_, error, stage, kind) => {
    // Rows also guard the order of checks: kind 'download' around a cause with status 500 must
    // give 'server', because the cause is classified before the outer kind; without a cause the
    // same kind gives 'connection'.
    expect(failureKindOf(error, stage)).toBe(kind);
  });
});
