import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { firstPaintPictures } from '../../scripts/web/firstPaint';
import { BOOK_LANGS } from '../../src/content/bookLang';
import { sizes } from '../../src/theme/sizes';

/**
 * The floor of the shelf's cold start: a hand-written HTML page showing the same logo and four
 * covers (the very files of the app's export, at the same sizes), and a service worker of a few
 * lines that keeps them for the repeat visit. No script runs before the pictures.
 */
export function writePlainShelf(appDist: string, dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  const pictures = firstPaintPictures(appDist);
  const files = [pictures.logo, ...BOOK_LANGS.map((lang) => pictures.covers[lang])];
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(appDist, file), join(dir, file));
  }
  const { logo, cover } = sizes.phone.home;
  const img = (src: string, box: { width: number; height: number }) =>
    `<img src="${src}" width="${box.width}" height="${box.height}" alt="">`;
  writeFileSync(
    join(dir, 'index.html'),
    `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Pelmora Lernen</title>
<style>body{margin:0;display:flex;flex-direction:column;align-items:center;gap:20px;padding:16px 12px}</style>
</head><body>${img(pictures.logo, logo)}${BOOK_LANGS.map((lang) => img(pictures.covers[lang], cover)).join('')}
<script>navigator.serviceWorker && navigator.serviceWorker.register('/sw.js');</script></body></html>`,
  );
  writeFileSync(
    join(dir, 'sw.js'),
    `const FILES = ${JSON.stringify(['/', ...files])};
self.addEventListener('install', (e) => e.waitUntil(caches.open('plain').then((c) => c.addAll(FILES))));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) =>
  e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((r) => r || fetch(e.request))),
);
`,
  );
  return dir;
}
