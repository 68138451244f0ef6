/** Width of an average character against the font size, for bold labels in Latin, Cyrillic and Arabic. */
const CHARACTER_WIDTH = 0.6;
/** Below this a label is no longer readable: it wraps instead of shrinking further. */
const FLOOR = 12;
const PADDING = 8;

/**
 * The font size for tab labels: the wanted size, made smaller where the longest word of a label
 * would not fit its tab, but never below a readable floor.
 */
export function fitLabel(labels: string[], tabWidth: number, wanted: number): number {
  const longestWord = Math.max(...labels.flatMap((label) => label.split(/\s+/).map((word) => word.length)));
  const fitting = (tabWidth - PADDING) / (longestWord * CHARACTER_WIDTH);
  return Math.round(Math.max(FLOOR, Math.min(wanted, fitting)));
}
