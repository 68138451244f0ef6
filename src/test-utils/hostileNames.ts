/**
 * Archive entry names that must never become a file outside the book's folder, nor a recording.
 * Shared by the tests of the name rule and of every file store.
 */
export const HOSTILE_ENTRY_NAMES: readonly string[] = [
  'ru_mp3/%2e%2e%2fua_mp3%2f1.1.1.mp3',
  'ru_mp3/..%2F1.1.1.mp3',
  'ru_mp3/1.1.1%2Emp3',
  'ru_mp3/1.1.1.mp3#.txt',
  'ru_mp3/1.1.1.mp3?x=1',
  'ru_mp3/1.1.1\u0000.mp3',
  'ru_mp3\\1.1.1.mp3',
  'ru_mp3/..\\..\\1.1.1.mp3',
  'C:\\ru_mp3\\1.1.1.mp3',
  'C:/ru_mp3/1.1.1.mp3',
  'ru_mp3/C:1.1.1.mp3',
  '/ru_mp3/1.1.1.mp3',
  '//server/share/ru_mp3/1.1.1.mp3',
  '../ru_mp3/1.1.1.mp3',
  'ru_mp3/../ua_mp3/1.1.1.mp3',
  'ru_mp3/..',
  'ru_mp3/.',
  'ru_mp3//1.1.1.mp3',
  'ru_mp3/./1.1.1.mp3',
  `ru_mp3/${'1'.repeat(300)}.mp3`,
  `ru_mp3/1.1.${'1'.repeat(260)}.mp3`,
  'ru_mp3/привет.mp3',
  'ru_mp3/1.1.1.mp3\u202e',
  'ru_mp3/\uff11.1.1.mp3',
  '__MACOSX/ru_mp3/._1.1.1.mp3',
  'ru_mp3/._1.1.1.mp3',
  'ru_mp3/.DS_Store',
  'ru_mp3/',
  'ru_mp3/sub/',
  'ru_mp3/sub/1.1.1.mp3',
  'ua_mp3/1.1.1.mp3',
  'ru_mp3.zip',
  'ru_mp3/1.1.1.MP3',
  'ru_mp3/ 1.1.1.mp3',
];

/** The part of a hostile entry name below the book's folder, as a file store would be handed it. */
export const HOSTILE_FILE_NAMES: readonly string[] = [
  ...new Set(HOSTILE_ENTRY_NAMES.map((name) => (name.startsWith('ru_mp3/') ? name.slice(7) : name))),
].filter((name) => name !== '');

/**
 * Names below the book's folder that every file store must refuse outright, not only keep inside
 * the folder: each reaches another folder, or a URI parser cuts or decodes it.
 */
export const ESCAPING_FILE_NAMES: readonly string[] = [
  '%2e%2e%2fua_mp3%2f1.1.1.mp3',
  '../ru_mp3/1.1.1.mp3',
  '1.1.1.mp3#.txt',
  '1.1.1.mp3?x=1',
  '..',
];

/**
 * The escaping names that a store did not refuse in both its ways of writing, with what it did;
 * `outcomes` holds, per name, the results of a plain write and of a folder writer's write.
 */
export const escapesNotRefused = (outcomes: Record<string, string[] | undefined>) =>
  ESCAPING_FILE_NAMES.map((name) => [name, outcomes[name]] as const).filter(
    ([, outcome]) => outcome?.join() !== 'rejected,rejected',
  );
