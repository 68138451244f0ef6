/*
 * Checks where lines given to logError end up as the sink behind it is swapped, first directly
 * with setLogSink and then through the captureLog helper.
 */
import { captureLog } from '@/test-utils/capturedLog';

import { logError, setLogSink } from './log';

describe('the log', () => {
  it('writes to the console until a sink takes over, and again once it is put back', () => {
    const console = jest.spyOn(global.console, 'error').mockImplementation(() => {});
    const routed: unknown[][] = [];
    logError('Before:', 1);
    const previous = setLogSink((...parts) => routed.push(parts));
    logError('Routed:', 2);
    // The sink is module state that outlives this case; unless the replaced one went back,
    // 'After:' would land in routed too.
    setLogSink(previous);
    logError('After:', 3);
    expect(console.mock.calls).toEqual([
      ['Before:', 1],
      ['After:', 3],
    ]);
    expect(routed).toEqual([['Routed:', 2]]);
    console.mockRestore();
  });

  it('lets a test read what was logged', () => {
    const log = captureLog();
    logError('Error storing the double page:', new Error('full'));
    log.stop();
    expect(log.titles()).toEqual(['Error storing the double page:']);
  });
});
