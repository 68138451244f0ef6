/*
 * Builds small archives in memory and passes them through readZipIndex and, in some cases, on to
 * planRecordings, to pin down which are accepted and how the others are refused. sourceOf lets a
 * byte array act as the archive's storage, and concat puts foreign bytes in front of an archive.
 * The prefix tests take their expected names from reading the archive alone, so they compare two
 * readings rather than a fixed list.
 */
import { strToU8, zipSync } from 'fflate';

import { fakeMp3, infoZip, recordingIds } from '@/test-utils/zipFixtures';

import type { ArchiveSource } from '@/platform/fileStore.types';

import { LOCAL, planRecordings, readZipIndex } from './zipIndex';

const sourceOf = (bytes: Uint8Array): ArchiveSource => ({
  size: bytes.length,
  read: async (offset, length) => bytes.slice(offset, offset + length),
});
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};
const files = (ids: string[], folder = 'ua_mp3/') =>
  Object.fromEntries(ids.map((id) => [`${folder}${id}.mp3`, fakeMp3(id)]));

/**
 * Sorted, so that a comparison does not depend on the order of the central directory.
 */
const namesOf = async (bytes: Uint8Array) =>
  (await readZipIndex(sourceOf(bytes))).entries.map((e) => e.name).sort();

describe('an archive with bytes before it', () => {
  // 25 characters repeated 300 times put 7500 bytes in front, so readZipIndex has to arrive at a
  // base of 7500 and add it to each recorded offset.
  const stub = strToU8('MZ a self-extractor stub '.repeat(300));
  it.each([
    ['Info-ZIP, stored', () => infoZip(files(recordingIds(5)), { store: true })],
    ['Info-ZIP, ZIP64', () => infoZip(files(recordingIds(5)), { store: true, zip64: true })],
    ['fflate', () => zipSync(files(recordingIds(5)), { level: 0 })],
  ])('(%s) reads as the archive alone, each offset at its local header', async (_, make) => {
    const alone = make();
    const archive = concat(stub, alone);
    const index = await readZipIndex(sourceOf(archive));
    expect(index.entries.map((e) => e.name).sort()).toEqual(await namesOf(alone));
    // concat allocates a buffer of its own, so position 0 of this view is byte 0 of the archive
    // and localOffset needs no shift.
    const view = new DataView(archive.buffer);
    for (const entry of index.entries) expect(view.getUint32(entry.localOffset, true)).toBe(LOCAL);
    expect(planRecordings(index, 'ua', archive.length).recordings).toHaveLength(5);
  });

  it('(another archive) reads the last one, as Info-ZIP does', async () => {
    const last = zipSync(files(recordingIds(3)), { level: 0 });
    const archive = concat(zipSync(files(['1.1.1']), { level: 0 }), last);
    expect(await namesOf(archive)).toEqual(await namesOf(last));
  });
});

describe('an end record whose comment runs past the end', () => {
  it('is refused, not passed over for an earlier end record of another archive', async () => {
    const other = zipSync(files(recordingIds(2)), { level: 0 });
    const last = zipSync(files(['1.1.5']), { level: 0 });
    // The last end record claims a comment of 300 bytes the file does not have.
    new DataView(last.buffer).setUint16(last.length - 2, 300, true);
    // Turns the rejection into a value. Had the search gone on to the intact end record of the
    // first archive, this would hold an index and the match below would fail.
    const error = await readZipIndex(sourceOf(concat(other, last))).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'damaged', message: expect.stringMatching(/comment runs past/) });
  });
});

describe('a package without the book folder at its top', () => {
  it.each([
    [
      'one folder down',
      files(recordingIds(4), 'Pelmora/ua_mp3/'),
      /4 files .* in "Pelmora\/ua_mp3\/"; they belong in "ua_mp3\/"/,
    ],
    ['at the root', files(recordingIds(4), ''), /4 files .* at the top of the archive/],
    ['of another book', files(recordingIds(4), 'ru_mp3/'), /in "ru_mp3\/"/],
    [
      'named otherwise',
      { 'ua_mp3/intro.mp3': fakeMp3('x'), 'readme.txt': strToU8('hi') },
      /2 entries, none named ua_mp3\/<phrase ID>\.mp3/,
    ],
  ])('%s is refused, the log saying what was found', async (_, entries, found) => {
    // Reading the index succeeds for these archives; the refusal comes from planRecordings, which
    // throws synchronously and is therefore wrapped in a function.
    const archive = zipSync(entries, { level: 0 });
    const index = await readZipIndex(sourceOf(archive));
    expect(() => planRecordings(index, 'ua', archive.length)).toThrow(found);
  });
});
