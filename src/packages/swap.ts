import type { BookLang } from '@/content/bookLang';

import type { BookFiles } from './bookFiles';

/**
 * Finishes or rolls back a swap of recordings that was cut off (the app closed between its two
 * renames), so the book has either its old or its new recordings.
 */
export async function settleSwap({ fs, paths }: BookFiles, lang: BookLang): Promise<void> {
  const p = paths(lang);
  if (!(await fs.exists(p.previous))) return;
  if (await fs.exists(p.folder)) await fs.delete(p.previous);
  else await fs.move(p.previous, p.folder);
}

/** Readies a book for a new staging folder: a cut-off swap settled, an old staging folder gone. */
export async function clearStaging(files: BookFiles, lang: BookLang): Promise<void> {
  await settleSwap(files, lang);
  const { staging } = files.paths(lang);
  if (await files.fs.exists(staging)) await files.fs.delete(staging);
}

/**
 * Puts the staged recordings in place of the installed ones, or leaves the installed ones. With
 * a new archive, it takes the old one's place; a delta update brings none.
 */
export async function replaceInstalled(files: BookFiles, lang: BookLang, newArchive = true): Promise<void> {
  const { fs, logError } = files;
  const p = files.paths(lang);
  if (await fs.exists(p.previous)) await fs.delete(p.previous);
  const hadFolder = await fs.exists(p.folder);
  if (hadFolder) await fs.move(p.folder, p.previous);
  try {
    await fs.move(p.staging, p.folder);
  } catch (error) {
    if (hadFolder) await fs.move(p.previous, p.folder);
    throw error;
  }
  // The new recordings are in place; what follows only tidies up and is swept if it fails.
  try {
    await fs.delete(p.previous);
    if (newArchive) {
      await fs.delete(p.archive);
      await fs.move(p.partial, p.archive);
      await fs.delete(p.partialOf);
    }
  } catch (error) {
    logError('Error:', error);
  }
}
