/** The record as a reader can find it again: its cells, quoted, shortened if long. */
export function showRecord(cells: string[]): string {
  const shown = cells.map((c) => JSON.stringify(c)).join(' | ');
  return shown.length > 160 ? `${shown.slice(0, 159)}…` : shown;
}

/**
 * Splits into lines without their terminators (LF or CRLF), after a byte order mark; a final line
 * break ends the last line, so an empty text has no lines at all.
 */
export function splitLines(text: string): string[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const lines = body.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}
