import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { BOOK_LANGS, type BookLang } from '../../src/content/bookLang';
import { PreferenceKey } from '../../src/storage/preferenceKeys';
import { schemes, type Colors } from '../../src/theme/palette';
import { radius, sizes, space } from '../../src/theme/sizes';

/**
 * The shelf's pictures drawn by the page itself, before any script has arrived: the logo and the
 * four covers, where the shelf will draw them on a phone. The app's scripts (about 0.4 MB) take
 * seconds on a slow link; the covers come with the page. There is no text in it, so no reader
 * sees words in a language that is not theirs: the shelf's words come with the app, once the
 * interface language is settled. The app removes it once its own shelf shows its covers.
 */

export const FIRST_PAINT_ID = 'first-paint';

/** Pages on which the shelf is the first screen; any other page removes the pictures at once. */
export const SHELF_PATHS = ['/', '/ahome', '/ahome/'];

/**
 * `/assets/<folder>/<name>.<hash>.<ext>`: the 1x file of a picture of the export, the one the web
 * app draws at every density, so the page and the app share one download.
 */
export function pictureUrl(dist: string, folder: string, name: string, ext: string): string {
  const dir = join(dist, 'assets', folder);
  const pattern = new RegExp(`^${name}\\.[0-9a-f]{32}\\.${ext}$`);
  const file = readdirSync(dir).find((entry) => pattern.test(entry));
  if (!file) throw new Error(`no ${name}.${ext} in ${dir}`);
  return `/assets/${folder}/${file}`;
}

const phone = sizes.phone.home;
const cover = phone.cover;
// One cover per row up to this width, as the shelf's own rule puts it.
const oneColumnUpTo = 2 * (cover.width + space.m * 2 + space.xl) + space.m * 2 - space.xl - 1;
// The shelf's words above the covers, at the phone's sizes: a heading and two lines of text.
const textHeight = space.l + phone.welcome * 1.2 + 2 * (space.s + phone.text * 1.2 * 2);
const bandHeight = phone.heading * 1.2 + space.xs * 2;

// The page follows the system's light or dark setting before any script runs: no white flash.
const schemeColours = (colors: Colors) =>
  `:root{--fp-page:${colors.background};--fp-band:${colors.candidateBand};--fp-owned:${colors.ownedBand}}`;
const schemeCss = `${schemeColours(schemes.light)}@media (prefers-color-scheme:dark){${schemeColours(schemes.dark)}}
html,body{background:var(--fp-page)}`;

const css = `#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:1;background:var(--fp-page);overflow:hidden;display:flex;flex-direction:column;align-items:center;box-sizing:border-box;padding:${space.l}px ${space.m}px 0}
#${FIRST_PAINT_ID} img{display:block}
.fp-logo{width:${phone.logo.width}px;height:${phone.logo.height}px;object-fit:contain}
.fp-text{height:${Math.round(textHeight)}px;flex-shrink:0}
.fp-shelf{align-self:stretch;display:flex;flex-wrap:wrap;justify-content:center;column-gap:${space.xl}px}
.fp-book{width:${cover.width + space.m * 2}px;margin-top:${space.xl}px;display:flex;flex-direction:column;align-items:center}
.fp-band{align-self:stretch;height:${Math.round(bandHeight)}px;margin-bottom:${space.m}px;border-radius:${radius.button}px;background:var(--fp-band)}
.fp-band.fp-owned{background:var(--fp-owned)}
.fp-cover{width:${cover.width}px;height:${cover.height}px;border-radius:${radius.cover}px;object-fit:cover}
@media (max-width:${oneColumnUpTo}px){.fp-book{width:100%}}`;

/**
 * The start route only redirects to the shelf (src/shell/Index.tsx): the router would draw it and
 * then navigate, a whole extra pass on a slow phone. The page takes the shelf's address before the
 * router reads it, as the redirect would (replacing, not adding, a history entry).
 */
const START_PATH = '/';
const SHELF_PATH = '/ahome';

// Installed books stand first, as on the shelf; a page that is not the shelf drops the pictures.
const script = `(function(){if(location.pathname===${JSON.stringify(START_PATH)})history.replaceState(history.state,'',${JSON.stringify(SHELF_PATH)}+location.search+location.hash);
var p=document.getElementById(${JSON.stringify(FIRST_PAINT_ID)});if(!p)return;
if(${JSON.stringify(SHELF_PATHS)}.indexOf(location.pathname)<0){p.remove();return;}
try{var s=p.querySelector('.fp-shelf'),k=${JSON.stringify(Object.fromEntries(BOOK_LANGS.map((lang) => [lang, PreferenceKey.downloaded(lang)])))},o=[];
Object.keys(k).forEach(function(l){if(localStorage.getItem(k[l])==='true')o.push(l);});
o.reverse().forEach(function(l){var b=s.querySelector('[data-lang="'+l+'"]');b.querySelector('.fp-band').classList.add('fp-owned');s.insertBefore(b,s.firstChild);});}catch(e){}})();`;

export type FirstPaintPictures = { logo: string; darkLogo: string; covers: Record<BookLang, string> };

/** The pictures of an export the first paint shows. */
export function firstPaintPictures(dist: string): FirstPaintPictures {
  return {
    logo: pictureUrl(dist, 'assets/images', 'logo', 'png'),
    darkLogo: pictureUrl(dist, 'assets/images', 'logo-dark', 'png'),
    covers: Object.fromEntries(
      BOOK_LANGS.map((lang) => [lang, pictureUrl(dist, 'assets/images', `${lang}-de`, 'webp')]),
    ) as Record<BookLang, string>,
  };
}

const img = (src: string, className: string, width: number, height: number, extra = '') =>
  `<img class="${className}" src="${src}" width="${width}" height="${height}" alt=""${extra}>`;

/** A cover that neither loads nor fails (a stalled request) holds the app back no longer than this. */
const SCRIPTS_WAIT_AT_MOST_MS = 3000;

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/**
 * Runs the app's scripts once the first cover has had its frame: they are fetched from the start
 * (preloaded), but running 1.3 MB of them first would hold the frame that shows the cover. A cover
 * already loaded when the page is parsed (from the cache) waits for its frame too.
 */
const loader = (scripts: string[]) =>
  `(function(){var S=${JSON.stringify(scripts)},run=function(){S.forEach(function(src){var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s);});};
var p=document.getElementById(${JSON.stringify(FIRST_PAINT_ID)}),c=p&&p.querySelector('.fp-cover');if(!c){run();return;}
var done=false,next=function(){if(done)return;done=true;requestAnimationFrame(function(){setTimeout(run,0);});};
if(c.complete){next();return;}c.addEventListener('load',next);c.addEventListener('error',next);setTimeout(next,${SCRIPTS_WAIT_AT_MOST_MS});})();`;

/** The page with the shelf's pictures at the start of its body; a page that has them stays as it is. */
export function withFirstPaint(html: string, pictures: FirstPaintPictures): string {
  if (html.includes(`id="${FIRST_PAINT_ID}"`)) return html;
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html) || !html.includes('</body>')) {
    throw new Error('a page without head or body');
  }
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error('a page without the app scripts');
  const preloads = scripts.map((src) => `<link rel="preload" href="${src}" as="script">`).join('');
  const books = BOOK_LANGS.map(
    (lang, i) =>
      `<div class="fp-book" data-lang="${lang}"><div class="fp-band"></div>${img(
        pictures.covers[lang],
        'fp-cover',
        cover.width,
        cover.height,
        i === 0 ? ' fetchpriority="high"' : '',
      )}</div>`,
  ).join('');
  const markup =
    `<div id="${FIRST_PAINT_ID}" aria-hidden="true">` +
    `<picture><source srcset="${pictures.darkLogo}" media="(prefers-color-scheme: dark)">` +
    img(pictures.logo, 'fp-logo', phone.logo.width, phone.logo.height) +
    '</picture>' +
    `<div class="fp-text"></div><div class="fp-shelf">${books}</div></div>${preloads}<script>${script}</script>`;
  // The preloads after the pictures: requests leave in document order, and a service worker
  // answering the three scripts first held the covers back on a repeat visit.
  return html
    .replace(SCRIPT_TAG, '')
    .replace(
      '</head>',
      // The colours stay when the app drops the pictures' own rules.
      `<meta name="color-scheme" content="light dark"><style id="scheme-colours">${schemeCss}</style>` +
        `<style id="${FIRST_PAINT_ID}-style">${css}</style></head>`,
    )
    .replace(/<body[^>]*>/, (body) => body + markup)
    .replace('</body>', `<script>${loader(scripts)}</script></body>`);
}
