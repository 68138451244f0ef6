/*
 * Checks that the native reading passes usable sizes through, a full disk's 0 included, and
 * answers null for NaN or a throwing platform.
 */
import { Paths } from 'expo-file-system';

import { freeSpace } from './freeSpace.native';

jest.mock('expo-file-system', () => ({ Paths: { availableDiskSpace: 0 } }));

/**
 * A getter lets a case throw on reading; `configurable` allows the next case to redefine it.
 */
const setAvailable = (value: number | (() => number)) =>
  Object.defineProperty(Paths, 'availableDiskSpace', {
    configurable: true,
    get: typeof value === 'function' ? value : () => value,
  });

describe('free space on a device', () => {
  it.each<[string, number | (() => number), number | null]>([
    ['what the device reports', 3_500_000_000, 3_500_000_000],
    ['a full disk', 0, 0],
    ['a value that is no size', Number.NaN, null],
    [
      'a platform that throws',
      () => {
        throw new Error('not supported');
      },
      null,
    ],
  ])('%s', async (_, available, expected) => {
    setAvailable(available);
    expect(await freeSpace()).toBe(expected);
  });
});
