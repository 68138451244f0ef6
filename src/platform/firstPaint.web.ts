import type { RevealApp } from './firstPaint.types';

/** The id the build gives the page's own pictures (scripts/web/firstPaint.ts). */
const FIRST_PAINT_ID = 'first-paint';

export const revealApp: RevealApp = () => {
  if (typeof document === 'undefined' || !document.getElementById(FIRST_PAINT_ID)) return;
  // After the next frame, so the screen that asked has painted what it just drew.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById(FIRST_PAINT_ID)?.remove();
      document.getElementById(`${FIRST_PAINT_ID}-style`)?.remove();
    }),
  );
};
