import type { TextTable } from './textTable';

export type PivotedTable = Record<string, Record<string, string>>;

/** Pivots key → (code → text) into code → (key → text), leaving the input untouched. */
export function transformTranslations(table: TextTable): PivotedTable {
  const result: PivotedTable = {};
  for (const [key, row] of Object.entries(table)) {
    for (const [code, text] of Object.entries(row)) {
      if (text === undefined) continue;
      if (!result[code]) result[code] = {};
      result[code][key] = text;
    }
  }
  return result;
}
