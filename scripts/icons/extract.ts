import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { format, resolveConfig } from 'prettier';

/**
 * Writes src/components/Icon/glyphPaths.ts: the outlines of the app's few icon glyphs, taken from
 * the icon fonts that @expo/vector-icons ships (Material Icons, Apache 2.0; Font Awesome 4.7, OFL
 * 1.1), as SVG paths. The app draws them with react-native-svg and loads no icon font.
 *
 *   npx tsx scripts/icons/extract.ts
 */

const ROOT = resolve(__dirname, '..', '..');
const VENDOR = join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const OUT = join(ROOT, 'src', 'components', 'Icon', 'glyphPaths.ts');

const FONTS = {
  MaterialIcons: [
    'home',
    'settings',
    'language',
    'approval',
    'chevron-left',
    'chevron-right',
    // Repeat and play page, each unlike Update's arrow and a phrase's triangle.
    'repeat',
    'playlist-play',
    // Marks, contents, show and its close.
    'star',
    'star-border',
    'toc',
    'open-in-full',
    'close',
    // A phone's folded top with large text, opened and closed.
    'expand-more',
    'expand-less',
  ],
  FontAwesome: [
    'download',
    'rotate-right',
    'trash',
    'play-circle',
    'pause-circle',
    'shopping-cart',
    // The player's own controls.
    'play',
    'pause',
    'stop',
    'search',
    'times-circle',
  ],
} as const;

export type Glyph = { d: string; viewBox: string };

type Font = {
  data: DataView;
  tables: Map<string, number>;
  unitsPerEm: number;
  ascender: number;
  descender: number;
  longLoca: boolean;
  numberOfHMetrics: number;
};

function openFont(bytes: Uint8Array): Font {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, number>();
  const count = data.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    tables.set(tag, data.getUint32(at + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`the font has no ${tag} table`);
    return offset;
  };
  return {
    data,
    tables,
    unitsPerEm: data.getUint16(table('head') + 18),
    longLoca: data.getInt16(table('head') + 50) === 1,
    ascender: data.getInt16(table('hhea') + 4),
    descender: data.getInt16(table('hhea') + 6),
    numberOfHMetrics: data.getUint16(table('hhea') + 34),
  };
}

/** The glyph index of a code point, from the cmap's Windows Unicode BMP subtable (format 4). */
function glyphIndex(font: Font, codePoint: number): number {
  const { data } = font;
  const cmap = font.tables.get('cmap')!;
  const subtables = data.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = data.getUint16(cmap + 4 + 8 * i);
    const encoding = data.getUint16(cmap + 6 + 8 * i);
    const at = cmap + data.getUint32(cmap + 8 + 8 * i);
    if (platform !== 3 || encoding !== 1 || data.getUint16(at) !== 4) continue;
    const segments = data.getUint16(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const end = data.getUint16(ends + 2 * s);
      const start = data.getUint16(starts + 2 * s);
      if (codePoint < start || codePoint > end) continue;
      const delta = data.getInt16(deltas + 2 * s);
      const rangeOffset = data.getUint16(rangeOffsets + 2 * s);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const id = data.getUint16(rangeOffsets + 2 * s + rangeOffset + 2 * (codePoint - start));
      return id === 0 ? 0 : (id + delta) & 0xffff;
    }
  }
  throw new Error(`no glyph for U+${codePoint.toString(16)}`);
}

type Point = { x: number; y: number; onCurve: boolean };

/** The contours of a glyph, composite glyphs resolved (offsets only: these fonts scale none). */
function contours(font: Font, index: number, dx = 0, dy = 0): Point[][] {
  const { data } = font;
  const loca = font.tables.get('loca')!;
  const glyf = font.tables.get('glyf')!;
  const offset = font.longLoca ? data.getUint32(loca + 4 * index) : 2 * data.getUint16(loca + 2 * index);
  const next = font.longLoca
    ? data.getUint32(loca + 4 * index + 4)
    : 2 * data.getUint16(loca + 2 * index + 2);
  if (next === offset) return [];
  const at = glyf + offset;
  const count = data.getInt16(at);
  if (count < 0) {
    const result: Point[][] = [];
    let p = at + 10;
    for (;;) {
      const flags = data.getUint16(p);
      const child = data.getUint16(p + 2);
      p += 4;
      const words = flags & 1;
      const x = words ? data.getInt16(p) : data.getInt8(p);
      const y = words ? data.getInt16(p + 2) : data.getInt8(p + 1);
      p += words ? 4 : 2;
      if (!(flags & 2)) throw new Error('composite glyph placed by points');
      if (flags & (0x8 | 0x40 | 0x80)) throw new Error('composite glyph with a scale');
      result.push(...contours(font, child, dx + x, dy + y));
      if (!(flags & 0x20)) return result;
    }
  }
  const ends: number[] = [];
  for (let i = 0; i < count; i++) ends.push(data.getUint16(at + 10 + 2 * i));
  const points = count === 0 ? 0 : ends[count - 1] + 1;
  let p = at + 10 + 2 * count;
  p += 2 + data.getUint16(p);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = data.getUint8(p++);
    flags.push(flag);
    if (flag & 8) {
      const repeat = data.getUint8(p++);
      for (let r = 0; r < repeat; r++) flags.push(flag);
    }
  }
  const coordinates = (short: number, same: number) => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & short) value += (flag & same ? 1 : -1) * data.getUint8(p++);
      else if (!(flag & same)) {
        value += data.getInt16(p);
        p += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = coordinates(2, 16);
  const ys = coordinates(4, 32);
  const result: Point[][] = [];
  let first = 0;
  for (const end of ends) {
    const contour: Point[] = [];
    for (let i = first; i <= end; i++)
      contour.push({ x: xs[i] + dx, y: ys[i] + dy, onCurve: (flags[i] & 1) === 1 });
    result.push(contour);
    first = end + 1;
  }
  return result;
}

/** An SVG path of quadratic contours, y flipped so the ascender line is at 0. */
export function pathOf(glyphContours: Point[][], ascender: number): string {
  const n = (v: number) => String(Math.round(v * 100) / 100);
  const xy = (pt: { x: number; y: number }) => `${n(pt.x)} ${n(ascender - pt.y)}`;
  const parts: string[] = [];
  for (const contour of glyphContours) {
    if (contour.length === 0) continue;
    // Start on a point on the curve; between two off-curve points lies an implied one.
    const startAt = contour.findIndex((pt) => pt.onCurve);
    const ring =
      startAt >= 0
        ? [...contour.slice(startAt), ...contour.slice(0, startAt)]
        : [{ ...mid(contour[contour.length - 1], contour[0]), onCurve: true }, ...contour];
    parts.push(`M${xy(ring[0])}`);
    for (let i = 1; i <= ring.length; i++) {
      const pt = ring[i % ring.length];
      if (pt.onCurve) {
        parts.push(`L${xy(pt)}`);
        continue;
      }
      const after = ring[(i + 1) % ring.length];
      const end = after.onCurve ? after : mid(pt, after);
      parts.push(`Q${xy(pt)} ${xy(end)}`);
      if (after.onCurve) i++;
    }
    parts.push('Z');
  }
  return parts.join('');
}

const mid = (a: { x: number; y: number }, b: { x: number; y: number }) => ({
  x: (a.x + b.x) / 2,
  y: (a.y + b.y) / 2,
  onCurve: true,
});

function advanceOf(font: Font, index: number): number {
  const hmtx = font.tables.get('hmtx')!;
  return font.data.getUint16(hmtx + 4 * Math.min(index, font.numberOfHMetrics - 1));
}

async function main() {
  const glyphs: Record<string, Glyph> = {};
  for (const [fontName, names] of Object.entries(FONTS)) {
    const font = openFont(readFileSync(join(VENDOR, 'Fonts', `${fontName}.ttf`)));
    const map = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', `${fontName}.json`), 'utf8'));
    const height = font.ascender - font.descender;
    for (const name of names) {
      const index = glyphIndex(font, map[name]);
      const advance = advanceOf(font, index);
      // A square box as tall as the font's line, the glyph centred in it, as the font draws it.
      glyphs[name] = {
        d: pathOf(contours(font, index), font.ascender),
        viewBox: `${(advance - height) / 2} 0 ${height} ${height}`,
      };
    }
  }
  const text = [
    '// generated by npx tsx scripts/icons/extract.ts, do not edit',
    '// Outlines of Material Icons (Apache 2.0) and Font Awesome 4.7 (SIL OFL 1.1) glyphs.',
    '',
    `export const glyphPaths = ${JSON.stringify(glyphs, null, 2)} as const;`,
    '',
    'export type IconName = keyof typeof glyphPaths;',
    '',
  ].join('\n');
  writeFileSync(OUT, await format(text, { ...(await resolveConfig(OUT)), filepath: OUT }));
  console.log(`wrote ${Object.keys(glyphs).length} icons to ${OUT}`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
