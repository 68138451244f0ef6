import { DownloadError } from './downloadError';

// React Native's AbortController leaves `signal.reason` undefined after `abort(reason)`, so the
// store keeps the reasons it aborts with itself.
const reasons = new WeakMap<AbortSignal, unknown>();

/** Aborts with a reason that `abortReason` gives back on every platform. */
export function abortWith(controller: AbortController, reason: unknown): void {
  if (!controller.signal.aborted) reasons.set(controller.signal, reason);
  controller.abort(reason);
}

/** Why an aborted signal was aborted: the reason it was given, or a cancel when nobody said. */
export function abortReason(signal: AbortSignal): unknown {
  return reasons.get(signal) ?? signal.reason ?? new DownloadError('cancelled', 'Aborted');
}
