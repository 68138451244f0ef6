/*
 * Checks each duration under both roundings, since they differ only between whole seconds: 1001 ms
 * is 0:02 as a total but 0:01 as elapsed time.
 */
import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each([
    [0, '0:00', '0:00'],
    [undefined, '0:00', '0:00'],
    [null, '0:00', '0:00'],
    [1, '0:01', '0:00'],
    [100, '0:01', '0:00'],
    [999, '0:01', '0:00'],
    [1000, '0:01', '0:01'],
    [1001, '0:02', '0:01'],
    [59_001, '1:00', '0:59'],
    [61_000, '1:01', '1:01'],
    [754_000, '12:34', '12:34'],
    [3_600_000, '60:00', '60:00'],
  ])('%p ms reads %s as a total and %s as elapsed time', (ms, total, elapsed) => {
    expect(formatTime(ms)).toBe(total);
    expect(formatTime(ms, 'down')).toBe(elapsed);
  });
});
