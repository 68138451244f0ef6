import type { BookLang } from '@/content/bookLang';

import type { BookFiles } from './bookFiles';

/**
 * Finishes or rolls back a swap of recordings that was cut off, so the book has either its old
 * recordings or its new ones, and with the new ones only the new archive. The swap note, written
 * before a swap that brings a new archive, tells that the archive still has to follow.
 */
export async function settleSwap(files: BookFiles, lang: BookLang): Promise<void> {
  const { fs } = files;
  const p = files.paths(lang);
  const noted = await fs.exists(p.swapNote);
  // The staged folder is gone only once it became the book's folder.
  const swapped = (await fs.exists(p.folder)) && !(await fs.exists(p.staging));
  if (await fs.exists(p.previous)) {
    if (await fs.exists(p.folder)) await fs.delete(p.previous);
    else await fs.move(p.previous, p.folder);
  }
  if (!noted) return;
  if (swapped) await archiveFollows(files, lang);
  await fs.delete(p.swapNote);
}

/** The downloaded archive takes the installed one's place; each step may be repeated. */
async function archiveFollows({ fs, paths }: BookFiles, lang: BookLang): Promise<void> {
  const p = paths(lang);
  if (await fs.exists(p.partial)) {
    await fs.delete(p.archive);
    await fs.move(p.partial, p.archive);
  }
  await fs.delete(p.partialOf);
}

/** Readies a book for a new staging folder: a cut-off swap settled, an old staging folder gone. */
export async function clearStaging(files: BookFiles, lang: BookLang): Promise<void> {
  await settleSwap(files, lang);
  const { staging } = files.paths(lang);
  if (await files.fs.exists(staging)) await files.fs.delete(staging);
}

/**
 * Puts the staged recordings in place of the installed ones, or leaves the installed ones. With
 * a new archive, it takes the old one's place; a delta update brings none. Whatever the record of
 * the installed package staged with the recordings moves with them, in the same rename.
 */
export async function replaceInstalled(files: BookFiles, lang: BookLang, newArchive = true): Promise<void> {
  const tidy = await swapInstalled(files, lang, newArchive);
  await tidy();
}

/**
 * The swap of `replaceInstalled` up to the rename that puts the new recordings in place. Resolves
 * with what is left to tidy up (the old recordings, the archive's move): the book can be shown
 * before it, and a start after a cut-off finishes it from the note.
 */
export async function swapInstalled(
  files: BookFiles,
  lang: BookLang,
  newArchive = true,
): Promise<() => Promise<void>> {
  const { fs, logError } = files;
  const p = files.paths(lang);
  if (await fs.exists(p.previous)) await fs.delete(p.previous);
  // Killed after the rename below, the next start still brings the new archive in.
  if (newArchive) await fs.writeBytes(p.swapNote, new Uint8Array(0));
  const hadFolder = await fs.exists(p.folder);
  if (hadFolder) await fs.move(p.folder, p.previous);
  try {
    await fs.move(p.staging, p.folder);
  } catch (error) {
    if (hadFolder) await fs.move(p.previous, p.folder);
    await fs.delete(p.swapNote).catch(() => {});
    throw error;
  }
  // The new recordings are in place; what follows only tidies up and is swept if it fails.
  return async () => {
    try {
      await fs.delete(p.previous);
      if (newArchive) {
        await archiveFollows(files, lang);
        await fs.delete(p.swapNote);
      }
    } catch (error) {
      logError('Error:', error);
    }
  };
}
