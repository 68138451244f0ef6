import { fitWords } from '@/theme/fitText';

/** Below this a tab label is no longer readable: it wraps instead of shrinking further. */
const FLOOR = 12;
const PADDING = 8;

/** The font size for the tab labels: all the same size, each word fitting its tab. */
export function fitLabel(labels: string[], tabWidth: number, wanted: number): number {
  return fitWords(labels, tabWidth - PADDING, wanted, FLOOR);
}
