import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { deflateSync, strToU8 } from 'fflate';

import { PhraseTable } from '@/content/phraseTable';
import { crc32 } from '@/packages/crc32';

export type RawEntry = {
  name: string;
  data?: Uint8Array;
  /** 0 store (default), 8 deflate. */
  method?: 0 | 8;
  /** Overrides of what the headers claim, to build damaged or hostile archives. */
  crc?: number;
  size?: number;
  flags?: number;
};

/**
 * Writes a ZIP archive entry by entry, with whatever headers the entries claim: duplicates, wrong
 * checksums, encryption flags and declared sizes that no archiver would write.
 */
export function rawZip(entries: RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = entry.data ?? new Uint8Array();
    const stored = entry.method === 8 ? deflateSync(data) : data;
    const name = strToU8(entry.name);
    const crc = entry.crc ?? crc32(data);
    const size = entry.size ?? data.length;
    const flags = (entry.flags ?? 0) | 0x0800;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, flags, true);
    local.setUint16(8, entry.method ?? 0, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, stored.length, true);
    local.setUint32(22, size, true);
    local.setUint16(26, name.length, true);
    const header = new DataView(new ArrayBuffer(46));
    header.setUint32(0, 0x02014b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 20, true);
    header.setUint16(8, flags, true);
    header.setUint16(10, entry.method ?? 0, true);
    header.setUint32(16, crc, true);
    header.setUint32(20, stored.length, true);
    header.setUint32(24, size, true);
    header.setUint16(28, name.length, true);
    header.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, stored);
    central.push(new Uint8Array(header.buffer), name);
    offset += 30 + name.length + stored.length;
  }
  const directorySize = central.reduce((sum, part) => sum + part.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, directorySize, true);
  end.setUint32(16, offset, true);
  return join8([...parts, ...central, new Uint8Array(end.buffer)]);
}

function join8(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A recording's stand-in content: distinct per ID and tag, and a few hundred bytes long. */
export const fakeMp3 = (id: string, tag = '') => strToU8(`ID3 mp3 of ${id}${tag} `.repeat(12));

const PHRASE_IDS = PhraseTable.filter((r) => r.Topics === '').map((r) => r.ID);

/** The first `count` phrase IDs of the table, in table order: 1.1.1 .. 1.1.12, then 1.2.1 on. */
export const recordingIds = (count: number) => PHRASE_IDS.slice(0, count);

/**
 * An archive made by Info-ZIP `zip -r` from a folder tree (folder entries included), as a
 * publisher's own tools would make it. `store` uses -0 (no compression), `zip64` forces ZIP64 records.
 */
export function infoZip(
  files: Record<string, Uint8Array>,
  { store = false, zip64 = false } = {},
): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-zip-'));
  try {
    const tree = join(dir, 'tree');
    for (const [name, bytes] of Object.entries(files)) {
      mkdirSync(dirname(join(tree, name)), { recursive: true });
      writeFileSync(join(tree, name), bytes);
    }
    const out = join(dir, 'package.zip');
    const flags = [...(store ? ['-0'] : ['-9']), ...(zip64 ? ['-fz'] : [])];
    execFileSync('zip', ['-r', '-q', ...flags, '-X', out, '.'], { cwd: tree });
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
