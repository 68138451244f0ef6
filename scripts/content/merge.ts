/*
 * Matches draft rows to skeleton slots purely by position, so a draft must have the same sequence
 * of headings and phrases as its chapter. mergeDrafts groups the slots by chapter, lets checkDraft
 * compare each draft, and copies texts only from drafts without problems. Both collect errors in
 * lists, so one run shows the faults of all chapters. The command writes the table only when that
 * list is empty, then takes its exit code from the figures of the written file.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatTsv, readTsv, type TsvFile } from './tsv';
import { reportFigures, TABLE_HEADER } from './figures';

/**
 * Joins the skeleton (Order, ID, Page per slot) with the chapter drafts
 * (texts per slot) into the phrase table, then checks the table's figures.
 *
 *   npx tsx scripts/content/merge.ts [--allow-missing] [--skeleton file] [--drafts dir] [--out file]
 *
 * Texts are copied byte for byte: no trimming, no normalising.
 */

export const DRAFT_HEADER = ['Topics', 'de', 'ru', 'ar', 'fa', 'ua'];
const LANGS = DRAFT_HEADER.slice(1);
const SKELETON_COLUMNS = ['Order', 'Topics', 'ID', 'Page'];

type Row = Record<string, string>;

/**
 * Pads to two digits: chapter 1 is ch01.tsv, chapter 12 is ch12.tsv.
 */
export const draftName = (chapter: number) => `ch${String(chapter).padStart(2, '0')}.tsv`;

const kindName = (topics: string) => (topics === '' ? 'phrase' : topics);

/** Phrase counts per section, in order, from a list of Topics cells. */
function sectionSizes(topics: string[]): number[] {
  // Each SUB opens a new count and phrases add to the latest one: MAIN, SUB, '', '', SUB, '' gives
  // [2, 1]. Phrases before the first SUB are not counted.
  const sizes: number[] = [];
  for (const t of topics) {
    if (t === 'SUB') sizes.push(0);
    else if (t === '' && sizes.length > 0) sizes[sizes.length - 1] += 1;
  }
  return sizes;
}

/** Everything wrong with one chapter draft against its skeleton slots. */
export function checkDraft(name: string, draft: TsvFile, slots: Row[]): string[] {
  const errors: string[] = [];
  // With other columns the checks by column name below would mean nothing, so the header error is
  // returned alone.
  if (draft.header.join('\t') !== DRAFT_HEADER.join('\t')) {
    errors.push(`${name}: header is "${draft.header.join(' ')}", expected "${DRAFT_HEADER.join(' ')}"`);
    return errors;
  }
  for (const row of draft.rows) {
    const c = row.cells;
    if (c.__cellCount !== undefined)
      errors.push(`${name} line ${row.line}: ${c.__cellCount} cells, expected ${DRAFT_HEADER.length}`);
    if (!['MAIN', 'SUB', ''].includes(c.Topics))
      errors.push(`${name} line ${row.line}: Topics "${c.Topics}" is neither MAIN, SUB nor empty`);
    // Only a truly empty cell counts as blank; a cell holding just a space passes, in line with
    // copying texts unchanged.
    const blank = LANGS.filter((l) => c[l] === '');
    if (blank.length > 0) errors.push(`${name} line ${row.line}: empty ${blank.join(', ')}`);
  }

  const want = slots.map((s) => s.Topics);
  const got = draft.rows.map((r) => r.cells.Topics);
  const wantSizes = sectionSizes(want);
  const gotSizes = sectionSizes(got);
  if (gotSizes.length !== wantSizes.length) {
    errors.push(`${name}: ${gotSizes.length} sections, the skeleton has ${wantSizes.length}`);
  }
  const chapter = slots[0]?.ID.split('.')[0];
  // Compares just the sections both sides have; a differing number of sections is reported above.
  for (let s = 0; s < Math.min(gotSizes.length, wantSizes.length); s++) {
    if (gotSizes[s] !== wantSizes[s]) {
      errors.push(
        `${name}: section ${chapter}.${s + 1}. has ${gotSizes[s]} phrases, the skeleton has ${wantSizes[s]}`,
      );
    }
  }
  // Finds the first slot whose kind differs, including slots past the end of a short draft. A
  // draft that is only too long gives -1, and the difference is then at the first surplus row.
  const first = want.findIndex((t, i) => t !== got[i]);
  if (first >= 0 || got.length !== want.length) {
    const i = first >= 0 ? first : Math.min(got.length, want.length);
    const line = draft.rows[i]?.line ?? draft.rows.length + 2;
    const expected = i < slots.length ? `${kindName(want[i])} ${slots[i].ID}` : 'end of file';
    const found = i < got.length ? kindName(got[i]) : 'end of file';
    errors.push(`${name} line ${line}: first difference, expected ${expected}, found ${found}`);
  }
  return errors;
}

/**
 * missing is filled even when fillers are allowed, so the caller can still warn about them; rows
 * is complete only if errors is empty.
 */
export type MergeResult = { rows: Row[]; errors: string[]; missing: number[] };

/**
 * `drafts` maps chapter number to its draft, or null if the file is absent.
 * Missing chapters get filler texts only when `allowMissing` is set.
 */
export function mergeDrafts(
  skeleton: TsvFile,
  drafts: Map<number, TsvFile | null>,
  allowMissing: boolean,
): MergeResult {
  const errors: string[] = [];
  if (skeleton.header.join('\t') !== SKELETON_COLUMNS.join('\t')) {
    return {
      rows: [],
      errors: [`skeleton header is "${skeleton.header.join(' ')}", expected "${SKELETON_COLUMNS.join(' ')}"`],
      missing: [],
    };
  }
  // A Map keeps insertion order, so the chapters are written in the order in which the skeleton
  // first names them.
  const byChapter = new Map<number, Row[]>();
  for (const { cells } of skeleton.rows) {
    const ch = Number(cells.ID.split('.')[0]);
    if (!byChapter.has(ch)) byChapter.set(ch, []);
    byChapter.get(ch)!.push(cells);
  }
  const missing: number[] = [];
  const rows: Row[] = [];
  for (const [ch, slots] of byChapter) {
    const draft = drafts.get(ch) ?? null;
    if (draft === null) {
      missing.push(ch);
      for (const s of slots) {
        const filler = `TEMPORARY FILLER ${s.ID}`;
        // Order, Topics, ID and Page come from the slot. The ID and language in the filler make
        // each text traceable, such as "TEMPORARY FILLER 3.2.1 de".
        rows.push({ ...s, ...Object.fromEntries(LANGS.map((l) => [l, `${filler} ${l}`])) });
      }
      continue;
    }
    const problems = checkDraft(draftName(ch), draft, slots);
    errors.push(...problems);
    // Skipping the chapter here is what makes the access by index below valid: a draft that passed
    // has exactly one row per slot.
    if (problems.length > 0) continue;
    slots.forEach((s, i) => {
      const texts = draft.rows[i].cells;
      rows.push({ ...s, ...Object.fromEntries(LANGS.map((l) => [l, texts[l]])) });
    });
  }
  // Catches drafts for chapters the skeleton lacks, which the loop above never visits. It matters
  // to callers that build their own map; the command below takes its chapters from the skeleton.
  for (const ch of drafts.keys()) {
    if (!byChapter.has(ch) && drafts.get(ch))
      errors.push(`${draftName(ch)}: the skeleton has no chapter ${ch}`);
  }
  if (missing.length > 0 && !allowMissing) {
    errors.push(
      `missing chapter drafts: ${missing.map(draftName).join(', ')} (use --allow-missing for filler texts)`,
    );
  }
  return { rows, errors, missing };
}

function option(args: string[], name: string, fallback: string): string {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  // Fails when the option is the last argument, instead of silently using the fallback.
  if (i + 1 >= args.length) throw new Error(`${name} needs a value`);
  return args[i + 1];
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const allowMissing = args.includes('--allow-missing');
  const skeletonPath = option(args, '--skeleton', 'content/drafts/skeleton.tsv');
  const draftDir = option(args, '--drafts', 'content/drafts');
  const out = option(args, '--out', 'content/phrases.tsv');

  const skeleton = readTsv(skeletonPath);
  const chapters = new Set(skeleton.rows.map((r) => Number(r.cells.ID.split('.')[0])));
  const drafts = new Map<number, TsvFile | null>();
  for (const ch of chapters) {
    const path = join(draftDir, draftName(ch));
    drafts.set(ch, existsSync(path) ? readTsv(path) : null);
  }
  const { rows, errors, missing } = mergeDrafts(skeleton, drafts, allowMissing);
  // Stops before the write, so an existing table stays as it was when a draft has errors.
  if (errors.length > 0) {
    for (const e of errors) console.error(e);
    process.exit(1);
  }
  writeFileSync(out, formatTsv(TABLE_HEADER, rows));
  console.log(`${out}: ${rows.length} records from ${chapters.size - missing.length} drafts`);
  if (missing.length > 0)
    console.log(`TEMPORARY filler texts for ${missing.map(draftName).join(', ')}: not for release`);
  // The figures are read back from the file just written, so exit code 1 at this point means the
  // table exists but a figure is off.
  process.exit(reportFigures(out) ? 0 : 1);
}
