import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { launchChromium } from '../lib/chromium';

/**
 * Renders the app's pictures from HTML/SVG in Chromium, so text in every script is shaped by a real
 * browser. Run: npx tsx scripts/pictures/render.ts
 */

const ROOT = join(__dirname, '..', '..');
const IMAGES = join(ROOT, 'assets', 'images');

type Picture = {
  file: string;
  width: number;
  height: number;
  html: string;
  /** Pixel densities to write: 1 writes file.png, 2 and 3 write file@2x.png and file@3x.png. */
  scales?: number[];
  transparent?: boolean;
  type?: 'png' | 'jpeg';
};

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

const MARK = (size: number, fg: string) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">
  <g fill="${fg}">
    <path d="M18 24h26a8 8 0 0 1 8 8v46a6 6 0 0 0-6-6H18z"/>
    <path d="M82 24H58a6 6 0 0 0-6 8v46a6 6 0 0 1 6-6h24z" opacity="0.75"/>
    <circle cx="72" cy="44" r="5" fill="#e8a33d"/>
  </g>
</svg>`;

const centred = (inner: string, background: string) =>
  `<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:${background}">${inner}</div>`;

export const pictures: Picture[] = [
  { file: 'icon.png', width: 1024, height: 1024, html: centred(MARK(720, '#ffffff'), '#1f5f6b') },
  { file: 'adaptive-icon.png', width: 1024, height: 1024, transparent: true, html: centred(MARK(560, '#1f5f6b'), 'transparent') },
  { file: 'splash.png', width: 1024, height: 1024, transparent: true, html: centred(MARK(600, '#1f5f6b'), 'transparent') },
  { file: 'favicon.png', width: 48, height: 48, html: centred(MARK(44, '#ffffff'), '#1f5f6b') },
  {
    file: 'books.png',
    width: 35,
    height: 35,
    scales: [1, 2, 3],
    transparent: true,
    html: BOOKS_SVG,
  },
];

function page(html: string, width: number, height: number, transparent: boolean) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden;
      background:${transparent ? 'transparent' : '#fff'};font-family:'DejaVu Sans','Liberation Sans',sans-serif}
  </style></head><body>${html}</body></html>`;
}

export async function renderPictures(list: Picture[] = pictures, outDir = IMAGES) {
  const browser = await launchChromium();
  try {
    for (const picture of list) {
      for (const scale of picture.scales ?? [1]) {
        const context = await browser.newContext({
          viewport: { width: picture.width, height: picture.height },
          deviceScaleFactor: scale,
        });
        const tab = await context.newPage();
        await tab.setContent(page(picture.html, picture.width, picture.height, picture.transparent ?? false));
        const [base, ext] = picture.file.split(/\.(?=[^.]+$)/);
        const name = scale === 1 ? picture.file : `${base}@${scale}x.${ext}`;
        const path = join(outDir, name);
        mkdirSync(dirname(path), { recursive: true });
        await tab.screenshot({
          path,
          type: picture.type ?? 'png',
          omitBackground: picture.transparent ?? false,
          ...(picture.type === 'jpeg' ? { quality: 88 } : {}),
        });
        await context.close();
        console.log('wrote', name);
      }
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  renderPictures().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
