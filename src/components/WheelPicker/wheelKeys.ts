const PAGE_STEP = 5;

/** The keys that turn the wheel: later entries lie below, as on the wheel itself. */
export function keyTarget(key: string, from: number, last: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(last, from + 1);
    case 'ArrowUp':
      return Math.max(0, from - 1);
    case 'PageDown':
      return Math.min(last, from + PAGE_STEP);
    case 'PageUp':
      return Math.max(0, from - PAGE_STEP);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}
