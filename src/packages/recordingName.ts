import type { BookLang } from '@/content/bookLang';

/**
 * Names a recording can have: the ID of a phrase record followed by ".mp3". Every phrase that has
 * a page, and so a recording, has an ID of three numbers joined by dots ("15.1.29"); chapter and
 * section IDs ("1.", "1.1.") have none. A name of this form cannot reach another folder on any
 * platform, needs no escaping in a URI and stays far below every file system's name limit.
 */
const RECORDING_FILE = /^\d{1,4}\.\d{1,4}\.\d{1,4}\.mp3$/;

export const isRecordingFileName = (name: string) => RECORDING_FILE.test(name);

/**
 * The file name an archive entry is written to inside the book's recordings folder, or null when
 * the entry is no recording of this book (a folder entry, another book's folder, an operating
 * system's extra file, or any name outside the recording form).
 */
export function recordingNameOf(entryName: string, lang: BookLang): string | null {
  const prefix = `${lang}_mp3/`;
  if (!entryName.startsWith(prefix)) return null;
  const name = entryName.slice(prefix.length);
  return isRecordingFileName(name) ? name : null;
}
