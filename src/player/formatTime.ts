/**
 * "m:ss" of a millisecond count, no hour field (60:00). A total rounds up to the next whole
 * second; an elapsed time rounds down, so it reads "0:00" until a whole second has passed and
 * never passes a total read the other way.
 */
export function formatTime(ms?: number | null, rounding: 'up' | 'down' = 'up'): string {
  if (!ms || ms < 0) return '0:00';
  const seconds = rounding === 'up' ? Math.ceil(ms / 1000) : Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
