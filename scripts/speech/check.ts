/*
 * Reads the phrase table, then the speech layer against the table's records, and logs each
 * violation found. The result is true only when neither step found one, and a direct run turns it
 * into the exit code.
 */
import { join, resolve } from 'node:path';

import { readTable, TABLE_PATH } from '../content/compile';
import { formatViolation } from '../content/validate';
import { formatSpeechViolation, lexiconFileOf, readSpeechLayer, speechFileOf } from './speechFiles';
import { RECORDING_LANGS } from './voices';

/**
 * Checks the speech and lexicon files against their rules and the phrase
 * table, writing nothing and synthesizing nothing:
 *
 *   npm run speech:check
 */

const ROOT = resolve(__dirname, '..', '..');

export function checkSpeechFiles(root = ROOT, log: (line: string) => void = console.log): boolean {
  const { records, violations } = readTable(join(root, TABLE_PATH));
  // The layer is read against these records, so a faulty table ends the check before any speech
  // file is opened.
  if (violations.length > 0) {
    for (const v of violations) log(formatViolation(v));
    log(
      `${TABLE_PATH}: ${violations.length} problems; the speech files can only be checked against a valid table.`,
    );
    return false;
  }
  const layer = readSpeechLayer(root, records);
  for (const v of layer.violations) log(formatSpeechViolation(v));
  // Sizes are logged even after violations; they do not affect the result.
  for (const lang of RECORDING_LANGS) {
    log(
      `${speechFileOf(lang)}: ${layer.speech[lang].size} rows; ${lexiconFileOf(lang)}: ${layer.lexicon[lang].length} words`,
    );
  }
  const n = layer.violations.length;
  log(
    n === 0
      ? 'Speech and lexicon files: all rules met.'
      : `Speech and lexicon files: ${n} problem${n === 1 ? '' : 's'}.`,
  );
  return n === 0;
}

// Importing the module runs no check and leaves the process alive.
if (require.main === module) process.exit(checkSpeechFiles() ? 0 : 1);
