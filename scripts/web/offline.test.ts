/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { germanRecordingUrls, makeOffline, withAppHead } from './offline';

/**
 * The 32 hex digits before `.js` matter: `dontCacheBustURLsMatching` looks for exactly that
 * ending, so this script is precached without a revision. The leading slash belongs to the page's
 * address; the precache lists the same file without it.
 */
const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Pelmora Lernen</title></head><body><div id="root"></div><script src="${ENTRY}" defer></script></body></html>`;

/** A small export: one page, a script, a font, the shelf's pictures and two German recordings. */
function fixtureExport(): string {
  // Writes a fresh temporary folder on each call and returns its path. The caller owns the folder
  // and has to remove it.
  const dist = mkdtempSync(join(tmpdir(), 'offline-export-'));
  // Keys are paths inside the export, values the file contents. The contents are mostly fillers,
  // but the two recordings must stay 3 and 10 bytes long, because the sizes test compares those
  // numbers.
  const files: Record<string, string> = {
    'index.html': PAGE,
    '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': 'console.log(1)',
    'assets/node_modules/icons/Font.0123456789abcdef0123456789abcdef.ttf': 'font',
    'assets/assets/images/logo.0123456789abcdef0123456789abcdef.png': 'png',
    'assets/assets/images/logo.0123456789abcdef0123456789abcdef@2x.png': 'png',
    'assets/assets/images/logo-dark.0123456789abcdef0123456789abcdef.png': 'png',
    ...Object.fromEntries(
      ['ua', 'ru', 'ar', 'fa'].flatMap((lang) =>
        ['', '@2x', '@3x'].map((scale) => [
          `assets/assets/images/${lang}-de.00112233445566778899aabbccddeeff${scale}.webp`,
          'webp',
        ]),
      ),
    ),
    'assets/assets/de_mp3/1_1_1.0123456789abcdef0123456789abcdef.mp3': 'mp3',
    'assets/assets/de_mp3/1_1_2.fedcba9876543210fedcba9876543210.mp3': 'mp3 of ten',
    'metadata.json': '{}',
  };
  for (const [name, content] of Object.entries(files)) {
    // `writeFileSync` does not create parent folders. `recursive` creates the whole chain and also
    // accepts a folder that an earlier file already made.
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  return dist;
}

describe('the page head of the installable app', () => {
  it('links the manifest and the theme colour once, however often the step runs', () => {
    const once = withAppHead(PAGE);
    // The second run finds `rel="manifest"` and returns its input, so the step can be repeated on
    // an export without doubling the tags.
    expect(withAppHead(once)).toBe(once);
    expect(once.match(/rel="manifest"/g)).toHaveLength(1);
    expect(once).toMatch(
      /<meta name="theme-color" content="#[0-9a-f]{6}"><link rel="apple-touch-icon"[^>]*><\/head>/,
    );
  });

  it('refuses a page without a head rather than shipping it unlinked', () => {
    // A plain `replace` on a missing `</head>` would return the page unchanged and hide the
    // problem, hence the throw.
    expect(() => withAppHead('<html><body></body></html>')).toThrow();
  });
});

describe('the offline step on an export', () => {
  let dist: string;
  // One export serves the whole block, so the tests below may only read from it. The limit is 60
  // seconds instead of Jest's default 5, since `makeOffline` generates a complete service worker.
  beforeAll(async () => {
    dist = fixtureExport();
    await makeOffline(dist);
  }, 60000);
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const sw = () => readFileSync(join(dist, 'sw.js'), 'utf8');
  // Reads the precache list out of the generated script's text as pairs of address and revision.
  // The revision is captured as source text: an absent one is the string `null`, and a present one
  // keeps its double quotes, which the revision test relies on.
  const precached = () =>
    [...sw().matchAll(/url:"([^"]+)",revision:(null|"[0-9a-f]+")/g)].map((m) => [m[1], m[2]]);

  it('precaches the shell, its font and pictures, and not the German recordings', () => {
    const urls = precached().map(([url]) => url);
    // `arrayContaining` lets further files be precached. The icons, the manifest and the two
    // recording lists are not in the fixture; `makeOffline` adds them before the worker is
    // generated, otherwise they would be missing here.
    expect(urls).toEqual(
      expect.arrayContaining([
        'index.html',
        'manifest.webmanifest',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'german-recordings.json',
        'german-recording-sizes.json',
        '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
        'assets/node_modules/icons/Font.0123456789abcdef0123456789abcdef.ttf',
        'assets/assets/images/logo.0123456789abcdef0123456789abcdef@2x.png',
        'assets/assets/images/ua-de.00112233445566778899aabbccddeeff@3x.webp',
        'icons/favicon.png',
      ]),
    );
    // Recordings and `.ico` files drop out because `globPatterns` has no such extension;
    // `metadata.json` and `sw.js` match the patterns and are held back by `globIgnores`.
    expect(
      urls.filter(
        (url) => url.endsWith('.mp3') || url.endsWith('.ico') || url === 'metadata.json' || url === 'sw.js',
      ),
    ).toEqual([]);
  });

  it('gives files without a content hash in their name a revision, so a new build replaces them', () => {
    const revisions = Object.fromEntries(precached());
    expect(revisions['index.html']).toMatch(/^"[0-9a-f]+"$/);
    expect(revisions['_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js']).toBe('null');
    expect(revisions['assets/assets/images/logo.0123456789abcdef0123456789abcdef@2x.png']).toBe('null');
  });

  it('lists the German recordings and their sizes for the app to cache, and answers them from that cache', () => {
    expect(JSON.parse(readFileSync(join(dist, 'german-recordings.json'), 'utf8'))).toEqual(
      germanRecordingUrls(dist),
    );
    // Addresses start with a slash and come sorted, so the list does not depend on the order in
    // which the folder is read.
    expect(germanRecordingUrls(dist)).toEqual([
      '/assets/assets/de_mp3/1_1_1.0123456789abcdef0123456789abcdef.mp3',
      '/assets/assets/de_mp3/1_1_2.fedcba9876543210fedcba9876543210.mp3',
    ]);
    expect(sw()).toContain('german-recordings');
    expect(sw()).toMatch(/de_mp3/);
    expect(JSON.parse(readFileSync(join(dist, 'german-recording-sizes.json'), 'utf8'))).toEqual({
      '/assets/assets/de_mp3/1_1_1.0123456789abcdef0123456789abcdef.mp3': 3,
      '/assets/assets/de_mp3/1_1_2.fedcba9876543210fedcba9876543210.mp3': 10,
    });
  });

  it('writes a manifest that names the app, its icons, colour and start address, and links it from the page', () => {
    const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Pelmora Lernen', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    // `icon.src` starts with a slash, but `join` still places it below `dist`, where `resolve`
    // would have jumped to the file system root.
    for (const icon of manifest.icons) expect(existsSync(join(dist, icon.src))).toBe(true);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain(
      '<link rel="manifest" href="/manifest.webmanifest">',
    );
  });

  it('puts the four covers in the page in the order of the catalogue, as the files the app draws', () => {
    const page = readFileSync(join(dist, 'index.html'), 'utf8');
    const covers = [...page.matchAll(/<img class="fp-cover" src="([^"]+)"/g)].map((m) => m[1]);
    expect(covers).toEqual(
      ['ua', 'ru', 'ar', 'fa'].map(
        (lang) => `/assets/assets/images/${lang}-de.00112233445566778899aabbccddeeff.webp`,
      ),
    );
    // The app's script is fetched from the start and run by the page's loader.
    expect(page).toContain(`<link rel="preload" href="${ENTRY}" as="script">`);
    // The pictures' requests go out before the scripts'.
    expect(page.indexOf('class="fp-cover"')).toBeLessThan(page.indexOf('rel="preload"'));
    // The original tag has to be gone: if it stayed beside the loader, the page would run the
    // app's script twice.
    expect(page).not.toContain(`<script src="${ENTRY}" defer>`);
    expect(page).toMatch(/<script>\(function\(\)\{var S=\["[^"]+entry-[^"]+"\]/);
    // One small icon instead of the export's several-size favicon.ico.
    expect(page.match(/rel="icon"/g)).toHaveLength(1);
    expect(page).toContain('href="/icons/favicon.png"');
  });
});
