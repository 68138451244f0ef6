import {
  mkdtempSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';

import {
  buildContent,
  GENERATED_DIR,
  generatedModules,
  germanAssetsModule,
  phraseRowsModule,
  planGermanAssets,
  readTable,
  TABLE_PATH,
} from './compile';
import { validateTable } from './validate';

const ROOT = resolve(__dirname, '..', '..');

/** Runs a generated module as the app would load it; `require` answers asset requires. */
function load(source: string, require: (path: string) => unknown = () => undefined) {
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS } }).outputText;
  const exports: Record<string, unknown> = {};
  new Function('exports', 'require', js)(exports, require);
  return exports;
}

const HEADER = 'Order\tTopics\tID\tPage\tde\tru\tar\tfa\tua';
const tsv = (rows: string[][]) => [HEADER, ...rows.map((r) => r.join('\t'))].join('\n') + '\n';

// Texts that a careless generator would damage: blanks at the ends, quotes and
// backslashes, the Farsi zero-width non-joiner, direction marks, a no-break
// space, a line separator, characters outside the BMP (an emoji, and a format
// character, which is escaped) and a lone surrogate.
const TRICKY = [
  [
    '1',
    'MAIN',
    '1.',
    '',
    'Erster Kontakt',
    'Первый контакт',
    'التواصل الأول',
    'نخستین ارتباط',
    'Перший контакт',
  ],
  ['2', 'SUB', '1.1.', '', 'Begrüßen', 'Приветствие', 'التحية', 'سلام کردن', 'Привітання'],
  ['3', '', '1.1.1', '10', 'Sag „Hallo“ und "tschüs"', "Д'Артаньян", 'كيف حالك؟', 'می‌خواهم', ' Привіт'],
  [
    '4',
    '',
    '1.1.2',
    '11',
    'C:\\Pfad\\',
    'a\u2028b',
    'نعم، \u200fشكرًا',
    '۱۰\u00a0تومان\u{1d173}',
    'Дякую 🙂 ',
  ],
];

describe('the generated modules', () => {
  it('are up to date with content/phrases.tsv and its German recordings (else run npm run content)', () => {
    const { records, violations } = readTable(join(ROOT, TABLE_PATH));
    expect(violations).toEqual([]);
    for (const { path, content } of generatedModules(records)) {
      expect({ path, content: readFileSync(join(ROOT, path), 'utf8') }).toEqual({ path, content });
    }
    const plan = planGermanAssets(records);
    expect(plan.stale.map((r) => r.ID)).toEqual([]);
    expect(plan.orphans).toEqual([]);
  });

  it('hold every text byte for byte, whatever it contains', () => {
    const { records, violations } = validateTable(tsv(TRICKY));
    expect(violations).toEqual([]);
    const source = phraseRowsModule(records);
    expect(load(source).phraseRows).toEqual(TRICKY.map(([order, ...rest]) => [Number(order), ...rest]));
    // Invisible characters are spelled out, so that no editor can drop them unseen;
    // those outside the BMP by their code point, not by half of it.
    expect(source).not.toMatch(/[\u200c\u200f\u2028\u00a0]/);
    expect(source).toContain('\\u{1d173}');
    expect(source).toContain('\\u{1f642}');
    expect(source).not.toMatch(/[\u{10000}-\u{10ffff}]/u);
  });

  it('require the asset a_b_c.mp3 of each phrase a.b.c from assets/de_mp3, and nothing for headings', () => {
    const { records } = validateTable(tsv([...TRICKY, ['5', '', '1.1.12', '11', 'a', 'b', 'c', 'd', 'e']]));
    const required: string[] = [];
    const map = load(germanAssetsModule(records), (path) => {
      required.push(path);
      return `asset ${required.length}`;
    }).germanAssets as Map<string, unknown>;
    expect([...map]).toEqual([
      ['1.1.1', 'asset 1'],
      ['1.1.2', 'asset 2'],
      ['1.1.12', 'asset 3'],
    ]);
    expect(required.map((p) => resolve(ROOT, GENERATED_DIR, p))).toEqual(
      ['1_1_1', '1_1_2', '1_1_12'].map((name) => join(ROOT, 'assets', 'de_mp3', `${name}.mp3`)),
    );
  });
});

describe('npm run content', () => {
  let root: string;
  const phrase = (order: number, id: string, de: string) => [
    String(order),
    '',
    id,
    '10',
    de,
    'ru',
    'ar',
    'fa',
    'ua',
  ];
  const heads = [
    ['1', 'MAIN', '1.', '', 'Kapitel', 'ru', 'ar', 'fa', 'ua'],
    ['2', 'SUB', '1.1.', '', 'Abschnitt', 'ru', 'ar', 'fa', 'ua'],
  ];
  const writeTable = (rows: string[][]) => {
    mkdirSync(join(root, 'content'), { recursive: true });
    writeFileSync(join(root, TABLE_PATH), tsv([...heads, ...rows]));
  };
  const asset = (name: string) => readFileSync(join(root, 'assets', 'de_mp3', `${name}.mp3`));
  const quiet = { log: () => {} };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'content-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes nothing for a broken table and names each broken line with its record and rule', async () => {
    writeTable([phrase(3, '1.1.1', 'Hallo!'), phrase(4, '1.1.1', 'Tschüs!'), phrase(5, '1.1.2', '')]);
    const lines: string[] = [];
    const result = await buildContent({ root, log: (l) => lines.push(l) });
    expect(result.ok).toBe(false);
    expect(readdirSync(root)).toEqual(['content']);
    const output = lines.join('\n');
    expect(output).toMatch(/line 5: .*\n.*\[id-unique\] "4" \| "" \| "1.1.1"/);
    expect(output).toMatch(/line 6: .*de text is empty\n.*\[text\] "5" \| "" \| "1.1.2"/);
  });

  it('makes the missing recordings only, follows changed texts and removes those of dropped phrases', async () => {
    writeTable([
      phrase(3, '1.1.1', 'Hallo!'),
      phrase(4, '1.1.2', 'Guten Morgen!'),
      phrase(5, '1.1.3', 'Danke.'),
    ]);
    const first = await buildContent({ root, ...quiet });
    expect(first.ok).toBe(true);
    expect(first.synthesized.sort()).toEqual(['1.1.1', '1.1.2', '1.1.3']);
    expect(readdirSync(join(root, 'assets', 'de_mp3')).sort()).toEqual([
      '1_1_1.mp3',
      '1_1_2.mp3',
      '1_1_3.mp3',
    ]);
    const before = ['1_1_1', '1_1_2', '1_1_3'].map(asset);

    expect(await buildContent({ root, ...quiet })).toEqual({
      ok: true,
      written: [],
      removed: [],
      synthesized: [],
    });
    expect(await buildContent({ root, check: true, ...quiet })).toMatchObject({ ok: true });

    writeTable([phrase(3, '1.1.1', 'Hallo!'), phrase(4, '1.1.2', 'Guten Abend!')]);
    expect(await buildContent({ root, check: true, ...quiet })).toMatchObject({
      ok: false,
      removed: ['assets/de_mp3/1_1_3.mp3'],
    });
    const second = await buildContent({ root, ...quiet });
    expect(second.synthesized).toEqual(['1.1.2']);
    expect(second.removed).toEqual(['assets/de_mp3/1_1_3.mp3']);
    expect(readdirSync(join(root, 'assets', 'de_mp3')).sort()).toEqual(['1_1_1.mp3', '1_1_2.mp3']);
    expect(asset('1_1_1').equals(before[0])).toBe(true);
    expect(asset('1_1_2').equals(before[1])).toBe(false);
    const map = readFileSync(join(root, GENERATED_DIR, 'germanAssets.ts'), 'utf8');
    expect(map).toContain('generated by npm run content, do not edit');
    expect(map).not.toContain('1_1_3');
  }, 60_000);

  it('takes a studio recording over synthesis, and notices when it is replaced', async () => {
    writeTable([phrase(3, '1.1.1', 'Hallo!')]);
    const studio = join(root, 'content', 'recordings', 'de');
    mkdirSync(studio, { recursive: true });
    copyFileSync(join(ROOT, 'assets', 'de_mp3', '1_1_2.mp3'), join(studio, '1.1.1.mp3'));
    expect((await buildContent({ root, ...quiet })).synthesized).toEqual([]);
    expect(asset('1_1_1').equals(readFileSync(join(studio, '1.1.1.mp3')))).toBe(true);

    copyFileSync(join(ROOT, 'assets', 'de_mp3', '1_1_3.mp3'), join(studio, '1.1.1.mp3'));
    expect((await buildContent({ root, ...quiet })).written).toEqual([
      'assets/de_mp3/1_1_1.mp3',
      `${GENERATED_DIR}/germanAssetSources.tsv`,
    ]);
    expect(asset('1_1_1').equals(readFileSync(join(studio, '1.1.1.mp3')))).toBe(true);
  });
});
