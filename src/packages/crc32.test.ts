/*
 * Compares crc32 with the checksum fflate stores for the same bytes, from an empty input to one
 * longer than a step, and checks that a value carried from piece to piece ends where a single pass
 * does.
 */
import { zipSync } from 'fflate';

import { crc32 } from './crc32';

describe('crc32', () => {
  it.each([
    ['nothing', ''],
    ['the check string', '123456789'],
    ['fewer bytes than one step', 'abcdefg'],
    ['steps and a rest', 'The quick brown fox jumps over the lazy dog, twice over.'],
  ])('of %s matches what fflate writes into a ZIP', (_, text) => {
    const bytes = new TextEncoder().encode(text);
    const zip = zipSync({ a: bytes }, { level: 0 });
    // The local header's CRC field sits at offset 14.
    expect(crc32(bytes)).toBe(new DataView(zip.buffer).getUint32(14, true));
  });

  it('continues over pieces as over the whole', () => {
    const bytes = new TextEncoder().encode('The quick brown fox jumps over the lazy dog, twice over.');
    // Zero stands for no bytes yet; each result feeds the next call, so the cuts must follow one
    // another without gap or overlap.
    let running = 0;
    for (const cut of [
      [0, 3],
      [3, 20],
      [20, 21],
      [21, bytes.length],
    ])
      running = crc32(bytes.subarray(cut[0], cut[1]), running);
    expect(running).toBe(crc32(bytes));
  });

  it('of the check string is the standard value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
