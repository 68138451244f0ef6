import { fillText, formatNumber, formatPercent, formatProgress, formatSize, localDigits } from './formatSize';

const units: Record<string, string> = {
  unit_mb: 'MB',
  unit_kb: 'KB',
  download_progress: '{done} of {total} {unit}',
};
const t = (key: string) => units[key] ?? key;

describe('sizes as a reader reads them', () => {
  // The unit is chosen before rounding: 9,990,000 is below 10 million, so it keeps one decimal and
  // 9.99 becomes "10.0", not "10". 120 bytes round to 0 KB but are raised to 1; a true zero stays
  // 0.
  it.each<[number, string, string]>([
    [22_148_000, 'en', '22 MB'],
    [23_147_760, 'de', '23 MB'],
    [3_120_000, 'en', '3.1 MB'],
    [3_120_000, 'de', '3,1 MB'],
    [9_990_000, 'en', '10.0 MB'],
    [48_400, 'en', '48 KB'],
    [120, 'en', '1 KB'],
    [0, 'en', '0 KB'],
    [3_120_000, 'fa', '۳٫۱ MB'],
  ])('%i bytes in %s: %s', (bytes, lang, text) => {
    expect(formatSize(bytes, lang, t)).toBe(text);
  });

  // The total alone picks unit and decimals for both figures, so 7,200,000 reads "7" beside 14 MB
  // although it would be "7.2 MB" alone.
  it.each<[number, number, string, string]>([
    // The total as the book screen says it: 14 MB there is 14 MB here, not 14.5.
    [7_200_000, 14_460_000, 'en', '7 of 14 MB'],
    [14_460_000, 14_460_000, 'de', '14 of 14 MB'],
    [3_120_000, 8_240_000, 'en', '3.1 of 8.2 MB'],
    [3_120_000, 8_240_000, 'ru', '3,1 of 8,2 MB'],
    [0, 8_240_000, 'en', '0.0 of 8.2 MB'],
    // A small update counts in kilobytes, as its size was given.
    [40_000, 98_000, 'en', '40 of 98 KB'],
    // A report beyond the total never shows more than the total.
    [23_000_000, 22_100_000, 'en', '22 of 22 MB'],
  ])('%i of %i in %s: %s', (done, total, lang, text) => {
    expect(formatProgress(done, total, lang, t)).toBe(text);
  });

  // At the end done equals total, so 3,120,000 must read "3,1 of 3,1 MB". The split takes the
  // figure before the plain space that formatSize puts ahead of the unit.
  it.each([98_000, 3_120_000, 8_240_000, 14_460_000, 22_148_000])(
    'progress of %i bytes ends at the size the book screen gives',
    (total) => {
      expect(formatProgress(total, total, 'de', t)).toBe(
        `${formatSize(total, 'de', t).split(' ')[0]} of ${formatSize(total, 'de', t)}`,
      );
    },
  );

  // Shares are floored, so 0.999 gives 99% and 100% appears only at completion. NaN counts as 0,
  // and 1.7 is cut to 1.
  it.each<[number, string, string]>([
    [0.564, 'en', '56%'],
    [0.999, 'en', '99%'],
    [1, 'en', '100%'],
    [0.5, 'de', '50 %'],
    [Number.NaN, 'en', '0%'],
    [1.7, 'en', '100%'],
  ])('%d in %s: %s', (fraction, lang, text) => {
    // Intl puts a narrow no-break space before the sign in some languages.
    expect(formatPercent(fraction, lang).replace(/\s/g, ' ')).toBe(text);
  });

  it('fills named places and leaves unknown ones', () => {
    expect(
      fillText("Update '{title}'? {size} will be downloaded. {x}", { title: 'Buch', size: '3 MB' }),
    ).toBe("Update 'Buch'? 3 MB will be downloaded. {x}");
  });
});

describe('one digit style per interface language', () => {
  it.each([
    ['10 - 11', 'fa', '۱۰ - ۱۱'],
    ['0:07', 'fa', '۰:۰۷'],
    ['210 - 211', 'de', '210 - 211'],
    ['1:05', 'ua', '1:05'],
  ])('%s in %s reads %s', (text, lang, shown) => {
    expect(localDigits(text, lang)).toBe(shown);
  });

  // Compares with formatNumber instead of fixed digits, so it holds for whichever digits Intl
  // gives a language. 118 is short enough to get no grouping separator.
  it.each(['de', 'en', 'ar', 'fa', 'ru', 'ua'])(
    'in %s the wheel and times use the digits of its numbers',
    (lang) => {
      expect(localDigits('118', lang)).toBe(formatNumber(118, lang, 0));
    },
  );
});
