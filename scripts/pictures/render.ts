/*
 * Turns a list of HTML and SVG snippets into image files by loading each one into a Chromium tab
 * and taking a screenshot. The snippets are built when the module loads and collected in one list,
 * whose entries also give the file name, the CSS size, the pixel densities and the format. For
 * each density, the renderer wraps the snippet in a full document, opens a fresh browser context
 * and saves the result under a name that carries the density. WebP takes a detour: a PNG
 * screenshot is encoded again inside the same tab, so that tab must still be open.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Page } from 'playwright-core';

import { bookTitles } from '../../src/config/settings';
import { launchChromium } from '../lib/chromium';

/**
 * Renders the app's pictures from HTML/SVG in Chromium, so text in every script is shaped by a real
 * browser. Run: npx tsx scripts/pictures/render.ts [file names, e.g. icon.png]
 */

const ROOT = join(__dirname, '..', '..');
/**
 * Default target folder; renderPictures accepts another one, and picture file names are joined to
 * whichever is used.
 */
const IMAGES = join(ROOT, 'assets', 'images');

type Picture = {
  file: string;
  /**
   * Width and height are CSS pixels. The written file has these multiplied by the density: 300 x
   * 64 at 3x gives 900 x 192.
   */
  width: number;
  height: number;
  html: string;
  /** Pixel densities to write: 1 writes file.png, 2 and 3 write file@2x.png and file@3x.png. */
  scales?: number[];
  /**
   * Makes the page background transparent and drops the browser's white backdrop; both are needed
   * for an alpha channel. It has no effect on the backdrop of WebP pictures, whose screenshot is
   * taken without that option.
   */
  transparent?: boolean;
  /**
   * Defaults to PNG. The file name is not adjusted to the type, so its extension has to agree with
   * it.
   */
  type?: 'png' | 'jpeg' | 'webp';
};

/**
 * Has no pixel size of its own: it fills the page, so the picture's entry decides how large it is
 * drawn.
 */
const BOOKS_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 35 35" width="100%" height="100%">
  <g fill="#000">
    <rect x="3" y="6" width="6" height="24" rx="1"/>
    <rect x="10.5" y="3" width="6" height="27" rx="1"/>
    <rect x="18" y="8" width="5" height="22" rx="1"/>
    <path d="M24.2 9.6l4.6-1.3 5 19.6-4.6 1.3z"/>
    <rect x="2" y="31" width="31" height="2" rx="1"/>
  </g>
</svg>`;

/**
 * All shapes use a 100-unit box, so size only scales them: at 720 one unit is 7.2 px. The dot
 * keeps its own colour whatever fg is.
 */
const MARK = (size: number, fg: string) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">
  <g fill="${fg}">
    <path d="M18 24h26a8 8 0 0 1 8 8v46a6 6 0 0 0-6-6H18z"/>
    <path d="M82 24H58a6 6 0 0 0-6 8v46a6 6 0 0 1 6-6h24z" opacity="0.75"/>
    <circle cx="72" cy="44" r="5" fill="#e8a33d"/>
  </g>
</svg>`;

/**
 * The 100% sizes resolve against the body, which the page wrapper sets to the picture's size. A
 * 720 px mark on a 1024 px icon therefore has 152 px free on each side.
 */
const centred = (inner: string, background: string) =>
  `<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:${background}">${inner}</div>`;

type CoverLang = keyof typeof bookTitles;

/**
 * Ground colour first, accent second. The Record type makes a book added to the titles a compile
 * error until it has colours here, and the keys also decide which covers are rendered.
 */
const COVER_COLOURS: Record<CoverLang, [string, string]> = {
  ua: ['#1d4e89', '#f2c230'],
  ru: ['#7a1f2b', '#f1e3c6'],
  ar: ['#1f6b4f', '#f4e8c1'],
  fa: ['#5a2d82', '#f3d9a4'],
};

/**
 * Sets the direction of the book's own title only; the German title above it stays left to right.
 */
const RTL: Record<CoverLang, boolean> = { ua: false, ru: false, ar: true, fa: true };

// A portrait book cover at 330 x 480 CSS px, drawn at 1x-3x like the printed book.
const cover = (lang: CoverLang) => {
  const [ground, accent] = COVER_COLOURS[lang];
  // The German title needs a spaced en dash between main title and subtitle. Without one, sub is
  // undefined and the template would print that word; anything after a second dash is dropped.
  const [main, sub] = bookTitles[lang].de.split(' – ');
  return `
<div style="width:330px;height:480px;background:${ground};color:#fff;position:relative;overflow:hidden;
  font-family:'DejaVu Sans',sans-serif;display:flex;flex-direction:column;align-items:center">
  <div style="margin-top:28px;font-size:13px;letter-spacing:3px;color:${accent}">PELMORA VERLAG</div>
  <div style="margin-top:26px;font-size:34px;font-weight:bold;text-align:center;line-height:1.15;padding:0 22px">${main}</div>
  <div style="margin-top:10px;font-size:15px;text-align:center;padding:0 30px;opacity:.9">${sub}</div>
  <div style="margin-top:26px;width:210px;height:150px;border-radius:16px;background:${accent};position:relative">
    <div style="position:absolute;left:24px;top:30px;width:70px;height:52px;border-radius:12px;background:#fff"></div>
    <div style="position:absolute;left:34px;top:80px;width:0;height:0;border-left:10px solid transparent;border-right:10px solid transparent;border-top:14px solid #fff"></div>
    <div style="position:absolute;right:24px;top:62px;width:80px;height:56px;border-radius:12px;background:${ground};opacity:.85"></div>
    <div style="position:absolute;right:40px;top:116px;width:0;height:0;border-left:10px solid transparent;border-right:10px solid transparent;border-top:14px solid ${ground};opacity:.85"></div>
  </div>
  <div dir="${RTL[lang] ? 'rtl' : 'ltr'}" style="margin-top:24px;font-size:19px;font-weight:bold;text-align:center;padding:0 24px;line-height:1.35;color:${accent}">${bookTitles[lang].own}</div>
</div>`;
};

/**
 * Everything but the outer width follows from the height: at 64 the mark is 57.6 px, the text 25.6
 * px and the gap 7.68 px. The text does not wrap, so a longer name needs a larger width.
 */
const LOGO = (width: number, height: number) => `
<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;gap:${height * 0.12}px">
  <div style="width:${height * 0.9}px;height:${height * 0.9}px">${MARK(height * 0.9, '#1f5f6b')}</div>
  <div style="font-family:'DejaVu Sans',sans-serif;font-weight:bold;font-size:${height * 0.4}px;color:#1f5f6b;white-space:nowrap">
    Pelmora<span style="font-weight:normal;color:#e8a33d"> Lernen</span></div>
</div>`;

/**
 * The pixel size written here matches the size in the picture's entry; the page hides overflow, so
 * a larger drawing would be cut off.
 */
const NO_BOOKS = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 165 166" width="165" height="166">
  <ellipse cx="82" cy="150" rx="62" ry="8" fill="#e3e3e3"/>
  <path d="M30 40h44a8 8 0 0 1 8 8v92a6 6 0 0 0-6-6H30z" fill="#c9d6d9"/>
  <path d="M134 40H90a8 8 0 0 0-8 8v92a6 6 0 0 1 6-6h46z" fill="#dfe7e9"/>
  <g stroke="#9fb3b8" stroke-width="3" stroke-linecap="round">
    <path d="M42 62h28M42 78h28M42 94h20M94 62h28M94 78h28M94 94h20"/>
  </g>
  <circle cx="124" cy="38" r="20" fill="#fff" stroke="#9fb3b8" stroke-width="3"/>
  <path d="M116 30l16 16M132 30l-16 16" stroke="#9fb3b8" stroke-width="3" stroke-linecap="round"/>
</svg>`;

// A neutral store badge: no third-party logo or trademark.
const STORE_BADGE = `
<div style="width:100px;height:48px;box-sizing:border-box;border-radius:9px;background:#111;color:#fff;display:flex;align-items:center;
  justify-content:center;gap:7px;font-family:'DejaVu Sans',sans-serif">
  <svg viewBox="0 0 24 24" width="22" height="22"><path fill="#f5b400" d="M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm10 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM3 2h3l3.6 11.6a2 2 0 0 0 1.9 1.4h7.4a2 2 0 0 0 1.9-1.5L23 6H7.2"/></svg>
  <div style="line-height:1.05"><div style="font-size:8px;letter-spacing:.5px">PRINTED BOOK</div><div style="font-size:15px;font-weight:bold">Buy it</div></div>
</div>`;

/**
 * Rendered in this order, one after another. Entries without scales are written at 1x only.
 */
export const pictures: Picture[] = [
  // The web build draws the 1x file at every density: at 330 x 480 it is twice the shelf's cover
  // on a phone (165 x 240).
  ...(Object.keys(COVER_COLOURS) as CoverLang[]).map((lang) => ({
    file: `${lang}-de.webp`,
    width: 330,
    height: 480,
    scales: [1, 2, 3],
    type: 'webp' as const,
    html: cover(lang),
  })),
  { file: 'logo.png', width: 300, height: 64, scales: [1, 2, 3], transparent: true, html: LOGO(300, 64) },
  { file: 'no-books.png', width: 165, height: 166, scales: [1, 2, 3], transparent: true, html: NO_BOOKS },
  { file: 'amazon.png', width: 100, height: 48, scales: [1, 2, 3], transparent: true, html: STORE_BADGE },
  { file: 'icon.png', width: 1024, height: 1024, html: centred(MARK(720, '#ffffff'), '#1f5f6b') },
  {
    file: 'adaptive-icon.png',
    width: 1024,
    height: 1024,
    transparent: true,
    html: centred(MARK(560, '#1f5f6b'), 'transparent'),
  },
  {
    file: 'splash.png',
    width: 1024,
    height: 1024,
    transparent: true,
    html: centred(MARK(600, '#1f5f6b'), 'transparent'),
  },
  { file: 'favicon.png', width: 48, height: 48, html: centred(MARK(44, '#ffffff'), '#1f5f6b') },
  // Icons of the installed web app (its manifest names them).
  { file: 'web-icon-192.png', width: 192, height: 192, html: centred(MARK(135, '#ffffff'), '#1f5f6b') },
  { file: 'web-icon-512.png', width: 512, height: 512, html: centred(MARK(360, '#ffffff'), '#1f5f6b') },
  {
    file: 'books.png',
    width: 35,
    height: 35,
    scales: [1, 2, 3],
    transparent: true,
    html: BOOKS_SVG,
  },
];

/**
 * Fixes the body to the picture's size without margins, so the snippet starts at the corner and
 * fills the viewport exactly.
 */
function page(html: string, width: number, height: number, transparent: boolean) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden;
      background:${transparent ? 'transparent' : '#fff'};font-family:'DejaVu Sans','Liberation Sans',sans-serif}
  </style></head><body>${html}</body></html>`;
}

/** The browser's own WebP encoder, through a canvas of the screenshot's size. */
async function webp(tab: Page, png: Buffer): Promise<Buffer> {
  // The callback runs in the browser and cannot see Node variables, so the PNG is handed over as a
  // base64 string argument.
  const dataUrl = await tab.evaluate(async (base64) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${base64}`;
    // Until decoding is done the natural size may be 0 and drawImage may draw nothing.
    await picture.decode();
    const canvas = document.createElement('canvas');
    // The natural size is in device pixels, so a 330 x 480 cover at 3x gets a canvas of 990 x 1440
    // and keeps its full resolution.
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    canvas.getContext('2d')!.drawImage(picture, 0, 0);
    // Encodes at quality 0.8. A browser that cannot write the requested type returns a PNG data
    // URL instead of failing, which is why the prefix is checked below.
    return canvas.toDataURL('image/webp', 0.8);
  }, png.toString('base64'));
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this browser does not encode WebP');
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

export async function renderPictures(list: Picture[] = pictures, outDir = IMAGES) {
  const browser = await launchChromium();
  try {
    for (const picture of list) {
      for (const scale of picture.scales ?? [1]) {
        // The density is fixed when a context is created, so each one needs its own. The layout
        // stays the same in CSS pixels and only the number of device pixels grows.
        const context = await browser.newContext({
          viewport: { width: picture.width, height: picture.height },
          deviceScaleFactor: scale,
        });
        const tab = await context.newPage();
        await tab.setContent(page(picture.html, picture.width, picture.height, picture.transparent ?? false));
        // Splits at the last dot only, because the lookahead allows no further dot: 'ua-de.webp'
        // gives 'ua-de' and 'webp', and 'a.b.png' would give 'a.b' and 'png'.
        const [base, ext] = picture.file.split(/\.(?=[^.]+$)/);
        const name = scale === 1 ? picture.file : `${base}@${scale}x.${ext}`;
        const path = join(outDir, name);
        mkdirSync(dirname(path), { recursive: true });
        if (picture.type === 'webp') {
          // The lossless PNG is only an intermediate step, so the picture is compressed with loss
          // just once.
          writeFileSync(path, await webp(tab, await tab.screenshot({ type: 'png' })));
        } else {
          // Quality is passed for JPEG alone, since Playwright rejects that option for PNG.
          await tab.screenshot({
            path,
            type: picture.type ?? 'png',
            omitBackground: picture.transparent ?? false,
            ...(picture.type === 'jpeg' ? { quality: 88 } : {}),
          });
        }
        await context.close();
        console.log('wrote', name);
      }
    }
  } finally {
    // Also runs when a picture fails, closing any context still open; a browser left running could
    // keep the process from ending.
    await browser.close();
  }
}

if (require.main === module) {
  // Names on the command line render only those pictures.
  const only = process.argv.slice(2);
  renderPictures(only.length > 0 ? pictures.filter((p) => only.includes(p.file)) : pictures).catch(
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
