/*
 * Checks that abortReason returns what abortWith was given first, whether or not the signal itself
 * keeps a reason, and that it falls back to a cancel when there is none.
 */
import { abortReason, abortWith } from './abortReason';
import { DownloadError } from './downloadError';

/** An AbortController as React Native's polyfill makes it: the reason given to abort() is dropped. */
function forgetfulController(): AbortController {
  const controller = new AbortController();
  // Taken before abort is replaced below; a replacement calling controller.abort would call itself
  // without end.
  const abort = controller.abort.bind(controller);
  Object.defineProperty(controller.signal, 'reason', { get: () => undefined });
  controller.abort = () => abort();
  return controller;
}

describe('abort reasons', () => {
  it.each([
    ['a standard controller', () => new AbortController()],
    ['a controller that forgets reasons', forgetfulController],
  ])('keeps the first reason with %s', (_case, make) => {
    const controller = make();
    const stalled = new DownloadError('stalled', 'no data');
    abortWith(controller, stalled);
    // The signal is already aborted by now, so abortWith leaves the stored reason alone.
    abortWith(controller, new DownloadError('cancelled', 'later'));
    expect(abortReason(controller.signal)).toBe(stalled);
  });

  it('calls a signal aborted without a kept or given reason a cancel', () => {
    const controller = forgetfulController();
    // Calling abort directly bypasses abortWith, so neither the stored reasons nor signal.reason
    // has a value.
    controller.abort();
    expect(abortReason(controller.signal)).toMatchObject({ reason: 'cancelled' });
  });
});
