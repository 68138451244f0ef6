/*
 * Checks single tags against their expected direction, then spies on the Intl.Locale constructor
 * to count how often an answer is worked out instead of read from the module's cache.
 */
import { isLocaleRTL } from './localeDirection';

describe('the writing direction of a locale', () => {
  it.each([
    ['de', false],
    ['ru', false],
    ['uk', false],
    ['ar', true],
    ['fa-IR', true],
    ['he', true],
    ['az-Arab', true],
    // Refused by Intl.Locale: the language decides.
    ['ar-', true],
    ['de-', false],
  ])('%s: right to left %s', (locale, rtl) => {
    expect(isLocaleRTL(locale)).toBe(rtl);
  });

  it('works a locale out once, left to right as well as right to left', () => {
    const made = jest.spyOn(Intl, 'Locale');
    for (let i = 0; i < 3; i++) {
      isLocaleRTL('en-GB');
      isLocaleRTL('ur');
    }
    // Six calls make two constructions, as rounds two and three read the cache. The cache lasts
    // for the whole test file, so a tag used here must not be asked for in an earlier test.
    expect(made).toHaveBeenCalledTimes(2);
    made.mockRestore();
  });

  it("answers the app's own languages without the locale data, as the locale data would", () => {
    const made = jest.spyOn(Intl, 'Locale');
    const answers = ['de', 'en', 'ru', 'uk', 'ar', 'fa'].map((tag) => isLocaleRTL(tag));
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
    const scripts = ['de', 'en', 'ru', 'uk', 'ar', 'fa'].map((tag) => new Intl.Locale(tag).maximize().script);
    expect(answers).toEqual(scripts.map((script) => script === 'Arab'));
  });
});
