// The browser never mirrors rows from a forced direction; the screens do all mirroring themselves.
export function platformAppliedRtl(): boolean {
  return false;
}

export function forceLayoutDirection(_rtl: boolean): void {}
