/*
 * Pins down how table text is cut into lines and how a record is quoted for display, edge cases
 * such as empty text and overlong cells included.
 */
import { showRecord, splitLines } from './tableText';

describe('splitLines', () => {
  it.each<[string, string, string[]]>([
    ['an empty text', '', []],
    ['one line break', '\n', ['']],
    ['LF and CRLF, the last one ending the last line', 'a\r\nb\nc\n', ['a', 'b', 'c']],
    ['a last line without a break', 'a\nb', ['a', 'b']],
    ['a byte order mark', '\uFEFFa\n', ['a']],
    ['an empty line inside', 'a\n\nb\n', ['a', '', 'b']],
  ])('%s', (_, text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

it('shows a record quoted, shortened to 160 characters', () => {
  expect(showRecord(['a', 'b\tc'])).toBe('"a" | "b\\tc"');
  // Quoted, the cell has 302 characters; 159 of them and the ellipsis make 160.
  const long = showRecord(['x'.repeat(300)]);
  expect(long).toHaveLength(160);
  expect(long.endsWith('…')).toBe(true);
});
