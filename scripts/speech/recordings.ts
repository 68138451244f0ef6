/**
 * Recordings of phrase texts for the audio packages and the German assets.
 * A studio recording in content/recordings/<lang>/<ID>.mp3 wins; every other
 * text is synthesized once and kept in a cache under build/.
 */

export type RecordingLang = 'de' | 'ru' | 'ar' | 'fa' | 'ua';

export type RecordingRequest = { ID: string; text: string };

/** Resolves with phrase ID -> path of its MP3 file, for every requested record. */
export async function ensureRecordings(
  lang: RecordingLang,
  records: RecordingRequest[],
): Promise<Map<string, string>> {
  throw new Error(`recordings for ${lang} (${records.length} records) are not available yet`);
}
