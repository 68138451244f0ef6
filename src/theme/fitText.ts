/** Width of an average character against the font size, for bold text in Latin, Cyrillic and Arabic. */
const CHARACTER_WIDTH = 0.62;

/**
 * The font size for a text that may wrap between words but not inside one: the wanted size, made
 * smaller where the longest word would not fit the width, but never below a readable floor.
 */
export function fitWords(texts: string[], width: number, wanted: number, floor: number): number {
  const longestWord = Math.max(1, ...texts.flatMap((text) => text.split(/\s+/).map((word) => word.length)));
  const fitting = width / (longestWord * CHARACTER_WIDTH);
  return Math.round(Math.max(floor, Math.min(wanted, fitting)));
}
