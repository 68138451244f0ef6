/*
 * Runs the real speech engine through ensureRecordings and prepareRecordings, then checks the
 * files and reports that come back. Each test works in its own temporary folder, which holds both
 * the cache and the studio recordings, so the project's build cache is neither read nor filled.
 * The helper that builds the options names those two folders, and tests that place a studio file
 * write it where these options look. Within one test, calls with the same cache name share earlier
 * results, and the cache tests depend on that order of calls.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { inspectMp3 } from './mp3Frames';
import { ensureRecordings, prepareRecordings, type RecordingLang, type RecordingRequest } from './recordings';

// Real synthesis on worker threads: a few short texts keep it to seconds.
jest.setTimeout(60_000);

const APP_ASSET = resolve(__dirname, '..', '..', 'assets', 'de_mp3', '1_1_1.mp3');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'speech-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A different name gives an empty cache, which forces a new synthesis; the same name lets a later
 * call find what an earlier one wrote. The studio folder stays the same either way.
 */
const options = (name = 'cache') => ({
  cacheDir: join(dir, name),
  recordingsDir: join(dir, 'recordings'),
  workers: 2,
});
const read = (paths: Map<string, string>, id: string) => readFileSync(paths.get(id)!);

const MORNING: RecordingRequest = { ID: '1.1.2', text: 'Guten Morgen!' };
const LONG: RecordingRequest = {
  ID: '1.1.3',
  text: 'Können Sie mir bitte sagen, wo der nächste Bahnhof ist?',
};

describe('synthesized recordings', () => {
  it('have the same bytes whatever was spoken before them, run after run', async () => {
    // The two runs speak the same texts in opposite order on one thread, so state left in the
    // engine by the first text would change the second. Separate caches matter: with a shared one
    // the later runs would return the first run's files and the comparison would prove nothing.
    const one = await ensureRecordings('de', [LONG, MORNING], { ...options('one'), workers: 1 });
    const two = await ensureRecordings('de', [MORNING, LONG], { ...options('two'), workers: 1 });
    const alone = await ensureRecordings('de', [MORNING], options('three'));
    expect(read(one, '1.1.2').equals(read(two, '1.1.2'))).toBe(true);
    expect(read(one, '1.1.3').equals(read(two, '1.1.3'))).toBe(true);
    expect(read(alone, '1.1.2').equals(read(one, '1.1.2'))).toBe(true);
  });

  it.each<[RecordingLang, string, string]>([
    ['de', 'Guten Morgen!', 'Wo ist der Bahnhof? Ich suche ihn schon seit einer Stunde.'],
    ['ru', 'Доброе утро!', 'Где вокзал? Я ищу его уже целый час.'],
    ['ua', 'Доброго ранку!', 'Де вокзал? Я шукаю його вже цілу годину.'],
    ['ar', 'صباح الخير!', 'أين محطة القطار؟ أبحث عنها منذ ساعة.'],
    ['fa', 'صبح بخیر!', 'ایستگاه قطار کجاست؟ یک ساعت است که دنبالش می‌گردم.'],
  ])('speak %s as mono MP3 of sound, longer for a longer text', async (lang, short, long) => {
    const paths = await ensureRecordings(
      lang,
      [
        { ID: '1.1.1', text: short },
        { ID: '1.1.2', text: long },
      ],
      options(),
    );
    const [a, b] = ['1.1.1', '1.1.2'].map((id) => inspectMp3(read(paths, id)));
    expect(a).toMatchObject({ sampleRate: 22050, channels: 1, bitrates: [32] });
    expect(a.audibleFrames / a.frames).toBeGreaterThan(0.7);
    expect(a.durationSeconds).toBeGreaterThan(0.4);
    expect(a.durationSeconds).toBeLessThan(3);
    expect(b.durationSeconds).toBeGreaterThan(2 * a.durationSeconds);
    expect(b.durationSeconds).toBeLessThan(12);
  });
});

describe('texts that look like markup', () => {
  it('are read as they stand, not as instructions to the engine', async () => {
    const paths = await ensureRecordings(
      'de',
      [
        { ID: '1.1.1', text: 'Ja' },
        { ID: '1.1.2', text: '<prosody volume="x-loud">Ja</prosody>' },
      ],
      options(),
    );
    const [plain, markup] = ['1.1.1', '1.1.2'].map((id) => inspectMp3(read(paths, id)).durationSeconds);
    // Tags spoken aloud take far longer than "Ja" alone. If the engine obeyed them, only "Ja"
    // would be heard and the two durations would be close.
    expect(markup).toBeGreaterThan(3 * plain);
  });
});

describe('the recordings cache', () => {
  it('synthesizes a text once and again only when the text changes', async () => {
    // Both IDs have the same text, so they share one key, one job and one file, yet the report
    // lists each ID.
    const first = await prepareRecordings('de', [MORNING, { ID: '2.1.1', text: MORNING.text }], options());
    expect(first.synthesized.sort()).toEqual(['1.1.2', '2.1.1']);
    expect(first.paths.get('1.1.2')).toBe(first.paths.get('2.1.1'));

    const again = await prepareRecordings('de', [MORNING, { ...LONG, text: 'Guten Morgen! ' }], options());
    expect(again.cached).toEqual(['1.1.2']);
    // A trailing blank makes another text.
    expect(again.synthesized).toEqual(['1.1.3']);
    expect(again.paths.get('1.1.2')).toBe(first.paths.get('1.1.2'));
  });

  it('stopped by its signal, keeps what it finished, and goes on from there', async () => {
    const texts = Array.from({ length: 60 }, (_, i) => ({
      ID: `3.1.${i + 1}`,
      text: `Satz Nummer ${i + 1}.`,
    }));
    // One worker takes the 60 texts one after another, which leaves time to abort between the
    // first finished file and the last.
    const controller = new AbortController();
    const cache = join(options().cacheDir, 'de');
    // The cache folder exists by the first tick, because prepareRecordings creates it before it
    // first awaits. Files still being written end in ".tmp" and don't count, so the abort comes
    // only after a complete recording.
    const watch = setInterval(() => {
      if (readdirSync(cache, { withFileTypes: true }).some((f) => f.name.endsWith('.mp3')))
        controller.abort(new Error('paused'));
    }, 5);
    try {
      await expect(
        prepareRecordings('de', texts, { ...options(), workers: 1, signal: controller.signal }),
      ).rejects.toThrow('paused');
    } finally {
      clearInterval(watch);
    }
    const again = await prepareRecordings('de', texts, options());
    expect(again.cached.length).toBeGreaterThan(0);
    expect(again.synthesized.length).toBeGreaterThan(0);
    // The texts all differ, so each ID is counted once: cached plus synthesized makes 60.
    expect(again.cached.length + again.synthesized.length).toBe(texts.length);
  });

  it('makes a damaged cache entry anew', async () => {
    const first = await ensureRecordings('de', [MORNING], options());
    const good = read(first, '1.1.2');
    // Ten bytes are left under the right key, so the file exists but can't be used. The good bytes
    // were read beforehand, and equal text must give them again.
    writeFileSync(first.get('1.1.2')!, good.subarray(0, 10));
    const again = await prepareRecordings('de', [MORNING], options());
    expect(again.synthesized).toEqual(['1.1.2']);
    expect(read(again.paths, '1.1.2').equals(good)).toBe(true);
  });
});

describe('studio recordings', () => {
  // A string is the path of a file to copy; a Buffer is the content itself.
  const place = (lang: string, id: string, from: string | Buffer) => {
    mkdirSync(join(dir, 'recordings', lang), { recursive: true });
    const path = join(dir, 'recordings', lang, `${id}.mp3`);
    if (typeof from === 'string') copyFileSync(from, path);
    else writeFileSync(path, from);
    return path;
  };

  it('win over synthesis for their language only', async () => {
    const studio = place('ru', '1.1.2', APP_ASSET);
    const ru = await prepareRecordings('ru', [MORNING, LONG], options());
    expect(ru.paths.get('1.1.2')).toBe(studio);
    expect(ru.studio).toEqual(['1.1.2']);
    expect(ru.synthesized).toEqual(['1.1.3']);
    const ua = await prepareRecordings('ua', [MORNING], options());
    expect(ua.studio).toEqual([]);
  });

  // The first content fails to parse; the second parses as frames but has no audible one, so it
  // reaches the separate check for silence.
  it.each<[string, Buffer, RegExp]>([
    ['no MP3', Buffer.from('RIFF....WAVEfmt '), /1\.1\.2\.mp3 is not a usable MP3 file/],
    [
      'silent',
      Buffer.from([...Array(3)].flatMap(() => [0xff, 0xf3, 0x40, 0xc0, ...Array(100).fill(0)])),
      /silent/,
    ],
  ])('are refused, with their path, when they are %s', async (_, content, error) => {
    place('de', '1.1.2', content);
    await expect(ensureRecordings('de', [MORNING], options())).rejects.toThrow(error);
  });
});

describe('ensureRecordings refuses', () => {
  // All but the last case are refused before a worker starts. "…" is not blank after trimming, so
  // it reaches the engine, and the error gets its phrase ID from the job.
  it.each<[string, string, RecordingRequest[], RegExp]>([
    ['an unknown language', 'uk', [MORNING], /no recordings for language "uk"/],
    ['an ID that is a path', 'de', [{ ID: '../../etc/x', text: 'x' }], /not a phrase ID/],
    ['a heading ID', 'de', [{ ID: '1.1.', text: 'x' }], /not a phrase ID/],
    ['an ID asked for twice', 'de', [MORNING, MORNING], /asked for twice/],
    ['a blank text', 'de', [{ ID: '1.1.1', text: '  ' }], /blank de text/],
    ['a text that gives no speech, naming the phrase', 'de', [{ ID: '4.2.7', text: '…' }], /de 4\.2\.7: "…"/],
  ])('%s', async (_, lang, records, error) => {
    await expect(ensureRecordings(lang as RecordingLang, records, options())).rejects.toThrow(error);
  });
});
