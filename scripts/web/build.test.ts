/**
 * @jest-environment node
 */
import { resolve } from 'node:path';

import { readBuildSettings } from './build';

/**
 * Checks how the command line and EXPO_PUBLIC_DOWNLOAD_BASE_URL together settle the output folder
 * and download address, and which inputs are refused. The rows call readBuildSettings directly, so
 * no export runs; importing ./build starts nothing, because its main runs only as the entry
 * script.
 */
const ROOT = resolve(__dirname, '..', '..');

describe('npm run build:web settings', () => {
  it.each([
    [[], 'https://downloads.example/', { dist: resolve(ROOT, 'dist'), address: 'https://downloads.example' }],
    [['out'], 'http://192.168.1.5:8090', { dist: resolve(ROOT, 'out'), address: 'http://192.168.1.5:8090' }],
    [['--placeholder'], undefined, { dist: resolve(ROOT, 'dist'), address: null }],
    // Asked for the placeholder, but given an address: the address wins.
    [['--placeholder'], 'https://downloads.example', { address: 'https://downloads.example' }],
  ])('%j with %s', (argv, address, expected) => {
    // toMatchObject compares only the listed keys, so the last row leaves dist unchecked.
    expect(readBuildSettings(argv, { EXPO_PUBLIC_DOWNLOAD_BASE_URL: address })).toMatchObject(expected);
  });

  // An empty address stops the build just as an unset one does.
  it.each([
    [[], undefined, /not set.*placeholder host[\s\S]*--placeholder/],
    [[], '', /not set/],
    [[], 'http://downloads.example', /refuses the download address/],
    [['--plaecholder'], 'https://downloads.example', /unknown option/],
    [['a', 'b'], 'https://downloads.example', /one output folder/],
  ])('stops for %j with %j', (argv, address, message) => {
    expect(() => readBuildSettings(argv, { EXPO_PUBLIC_DOWNLOAD_BASE_URL: address })).toThrow(message);
  });
});
