/*
 * Satisfies the shared type with a no-op, so callers need no platform check.
 */
import type { RevealApp } from './firstPaint.types';

export const revealApp: RevealApp = () => {};
