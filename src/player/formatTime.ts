/** "m:ss" of a millisecond count, rounded up to the next whole second; no hour field (60:00). */
export function formatTime(ms?: number | null): string {
  if (!ms) return '0:00';
  const seconds = Math.ceil(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
