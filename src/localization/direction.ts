import { platformAppliedRtl } from '@/platform/layoutDirection';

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
