import { createHash } from 'node:crypto';
import {
  appendFileSync,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import { generateSW } from 'workbox-build';

import { firstPaintPictures, SHELF_PATHS, withFirstPaint } from './firstPaint';
import {
  GERMAN_RECORDING_SIZES,
  GERMAN_RECORDINGS_CACHE,
  GERMAN_RECORDINGS_LIST,
} from '../../src/platform/offlineApp.types';

/**
 * The step after `expo export --platform web` that makes the export an installable app that works
 * offline: a web app manifest, its link in every page, and a service worker that precaches the app
 * shell (pages, scripts, fonts, pictures) and keeps the German recordings in a cache of their own.
 *
 *   npx tsx scripts/web/offline.ts <export folder>
 *
 * The German recordings (about 2,100 files, 20 MB) are not precached: every first visit would
 * download them, even a reader who only looks at the shelf. The app fills their cache when a book
 * is installed; the service worker answers from it, ranges included.
 */

const ROOT = resolve(__dirname, '..', '..');
export const THEME_COLOUR = '#1f5f6b';
const ICONS = [192, 512].map((size) => ({
  size,
  source: join(ROOT, 'assets', 'images', `web-icon-${size}.png`),
  path: `icons/icon-${size}.png`,
}));

export const webManifest = () => ({
  name: 'Pelmora Lernen',
  short_name: 'Pelmora',
  description: 'Die Sätze der Pelmora-Bildwörterbücher, gesprochen auf Deutsch und in der eigenen Sprache.',
  lang: 'de',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  background_color: '#ffffff',
  theme_color: THEME_COLOUR,
  icons: ICONS.map(({ size, path }) => ({
    src: `/${path}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any',
  })),
});

// The export's favicon.ico holds several sizes (14.5 KB); a tab shows the small one.
const FAVICON = { source: join(ROOT, 'assets', 'images', 'favicon.png'), path: 'icons/favicon.png' };

const HEAD_TAGS = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  `<meta name="theme-color" content="${THEME_COLOUR}">`,
  `<link rel="apple-touch-icon" href="/${ICONS[0].path}">`,
].join('');

/** The page with the manifest link and theme colour in its head; a page that has them stays as it is. */
export function withAppHead(html: string): string {
  if (html.includes('rel="manifest"')) return html;
  if (!html.includes('</head>')) throw new Error('a page without </head>');
  const icon = `<link rel="icon" type="image/png" sizes="48x48" href="/${FAVICON.path}">`;
  const withIcon = html.replace(/<link rel="icon"[^>]*>/, '');
  return withIcon.replace('</head>', `${icon}${HEAD_TAGS}</head>`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** URL paths of the German recordings in an export. */
export function germanRecordingUrls(dist: string): string[] {
  return filesUnder(dist)
    .map((file) => '/' + relative(dist, file).split(sep).join('/'))
    .filter((path) => /\/de_mp3\/[^/]+\.mp3$/.test(path))
    .sort();
}

/** Caches of the shelf's page kept by each version of the worker for its static routes. */
export const SHELF_PAGE_CACHE_PREFIX = 'pelmora-shelf-page-';

/**
 * Static routes of the worker (InstallEvent.addRoutes, in Chromium since 123): the shelf's page,
 * the scripts and the pictures are answered from Cache Storage by the browser itself, without
 * waiting for the worker to start and run its fetch handler. A returning reader's shelf then
 * shows as soon as the files are read. Where the API is missing, Workbox answers as before.
 *
 * Each version keeps the page in a cache of its own, named by the page's digest, so a version
 * waiting beside the running one never changes what the running one serves; the page is taken
 * only if the server sends this build's page. The scripts and pictures have their content hash in
 * their names, so the precache answers them for every version.
 */
export function staticRoutes(page: Buffer): string {
  const digest = createHash('sha256').update(page).digest('hex');
  const settings = {
    cache: SHELF_PAGE_CACHE_PREFIX + digest.slice(0, 16),
    prefix: SHELF_PAGE_CACHE_PREFIX,
    digest,
    paths: SHELF_PATHS,
    hashed: ['/_expo/static/*', '/assets/assets/images/*'],
  };
  return `
(() => {
  const S = ${JSON.stringify(settings)};
  const hex = (buffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
  // This build's page, or null: a server already on another build, or no connection.
  const thisPage = async () => {
    try {
      const reply = await fetch('/index.html', { cache: 'reload' });
      const body = await reply.arrayBuffer();
      if (!reply.ok || hex(await crypto.subtle.digest('SHA-256', body)) !== S.digest) return null;
      return body;
    } catch (e) {
      return null;
    }
  };
  self.addEventListener('install', (event) => {
    if (typeof event.addRoutes !== 'function') return;
    event.waitUntil((async () => {
      const precache = 'workbox-precache-v2-' + self.registration.scope;
      const rules = S.hashed.map((pathname) => ({ condition: { urlPattern: { pathname } }, source: { cacheName: precache } }));
      const body = await thisPage();
      if (body) {
        const cache = await caches.open(S.cache);
        const headers = { 'Content-Type': 'text/html; charset=utf-8' };
        await Promise.all(S.paths.map((path) => cache.put(path, new Response(body, { headers }))));
        rules.unshift(...S.paths.map((pathname) =>
          ({ condition: { requestMode: 'navigate', urlPattern: { pathname } }, source: { cacheName: S.cache } })));
      }
      await event.addRoutes(rules);
    })());
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(caches.keys().then((names) =>
      Promise.all(names.filter((name) => name.startsWith(S.prefix) && name !== S.cache).map((name) => caches.delete(name)))));
  });
})();
`;
}

export type OfflineReport = { precached: number; precacheBytes: number; germanRecordings: number };

export async function makeOffline(distFolder: string): Promise<OfflineReport> {
  const dist = resolve(distFolder);
  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const icon of [...ICONS, FAVICON]) copyFileSync(icon.source, join(dist, icon.path));
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(webManifest(), null, 2));
  const pages = filesUnder(dist).filter((f) => f.endsWith('.html'));
  for (const page of pages) writeFileSync(page, withAppHead(readFileSync(page, 'utf8')));
  // Every address is answered with index.html (here and by the service worker): the shelf's
  // pictures come with it.
  const index = join(dist, 'index.html');
  writeFileSync(index, withFirstPaint(readFileSync(index, 'utf8'), firstPaintPictures(dist)));

  const recordings = germanRecordingUrls(dist);
  writeFileSync(join(dist, GERMAN_RECORDINGS_LIST.slice(1)), JSON.stringify(recordings));
  // The book screen states what a first install adds for them: the files as served.
  const sizes = Object.fromEntries(
    recordings.map((path) => [path, statSync(join(dist, path.slice(1))).size]),
  );
  writeFileSync(join(dist, GERMAN_RECORDING_SIZES.slice(1)), JSON.stringify(sizes));

  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    swDest: join(dist, 'sw.js'),
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,webp,gif,svg,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', 'workbox-*.js', '**/*.map', 'metadata.json'],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Expo names scripts and assets by their content: the name is the revision.
    dontCacheBustURLsMatching: /(-[0-9a-f]{32}\.js|\.[0-9a-f]{32}(@\dx)?\.\w+)$/,
    // One page holds the whole app; every route is drawn by its router.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/_expo\//, /^\/assets\//, /\.\w+$/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // A new version waits until the reader chooses to reload, so no page runs a mix of two.
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: /\/de_mp3\/[^/]+\.mp3$/,
        handler: 'CacheFirst',
        options: {
          cacheName: GERMAN_RECORDINGS_CACHE,
          rangeRequests: true,
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  appendFileSync(join(dist, 'sw.js'), staticRoutes(readFileSync(index)));
  return { precached: count, precacheBytes: size, germanRecordings: recordings.length };
}

if (require.main === module) {
  const [dist] = process.argv.slice(2);
  if (!dist) {
    console.error('Usage: npx tsx scripts/web/offline.ts <export folder>');
    process.exit(2);
  }
  makeOffline(dist)
    .then((r) =>
      console.log(
        `Offline web app: ${r.precached} files precached (${(r.precacheBytes / 1e6).toFixed(1)} MB), ${r.germanRecordings} German recordings cached when a book is installed`,
      ),
    )
    .catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
