import { platformAppliedRtl, platformSwapsTextAlign } from '@/platform/layoutDirection';

/** Right-to-left interface languages. */
export function isRtlLanguage(code: string): boolean {
  return code === 'ar' || code === 'fa';
}

/**
 * The flex direction for a row that follows the interface language. Where the platform already
 * mirrors rows (its applied direction matches), reversing by hand would mirror them twice.
 */
export function rowDirection(
  isRTL: boolean,
  appliedRtl: boolean = platformAppliedRtl(),
): 'row' | 'row-reverse' {
  return isRTL === appliedRtl ? 'row' : 'row-reverse';
}

/**
 * The textAlign that puts text at a physical side, before and after the app restarts into a
 * mirrored layout (where the platform reads "left" as "right").
 */
export function physicalAlign(
  side: 'left' | 'right',
  swapped: boolean = platformSwapsTextAlign(),
): 'left' | 'right' {
  if (!swapped) return side;
  return side === 'left' ? 'right' : 'left';
}
