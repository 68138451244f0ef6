import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each([
    [0, '0:00'],
    [undefined, '0:00'],
    [null, '0:00'],
    [1, '0:01'],
    [1000, '0:01'],
    [1001, '0:02'],
    [59_001, '1:00'],
    [61_000, '1:01'],
    [754_000, '12:34'],
    [3_600_000, '60:00'],
  ])('%p ms reads %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});
