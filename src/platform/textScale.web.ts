import type { AppTextScale } from './textScale.types';

/** The browser's default root font size at a text size of 100 %. */
const NORMAL_ROOT_PX = 16;

let scale: number | undefined;

export const appTextScale: AppTextScale = () => {
  if (scale === undefined) {
    const root =
      typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
    // Never smaller than normal: a tiny root size would make the app unreadable instead.
    scale = Number.isFinite(root) ? Math.max(1, Math.round((root / NORMAL_ROOT_PX) * 100) / 100) : 1;
  }
  return scale;
};
