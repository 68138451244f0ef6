import { readFileSync } from 'node:fs';

/** One data row of a TSV file, with its 1-based line number in the file. */
export type TsvRow = { line: number; cells: Record<string, string> };

export type TsvFile = { header: string[]; rows: TsvRow[] };

/**
 * Plain tab-separated text: no quoting, one record per line. Cells are kept
 * exactly as written (blanks included); only the line terminator is removed.
 */
export function parseTsv(text: string): TsvFile {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = body.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  // A final newline leaves one empty string behind; it is not a record.
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const header = (lines[0] ?? '').split('\t');
  const rows: TsvRow[] = [];
  for (let i = 1; i < lines.length; i++) {
    const values = lines[i].split('\t');
    const cells: Record<string, string> = {};
    header.forEach((name, k) => {
      cells[name] = values[k] ?? '';
    });
    if (values.length !== header.length) cells.__cellCount = String(values.length);
    rows.push({ line: i + 1, cells });
  }
  return { header, rows };
}

export function readTsv(path: string): TsvFile {
  return parseTsv(readFileSync(path, 'utf8'));
}

export function formatTsv(header: string[], rows: Record<string, string>[]): string {
  return [header.join('\t'), ...rows.map((r) => header.map((h) => r[h] ?? '').join('\t'))].join('\n') + '\n';
}
