/*
 * Covers the path of a text from the key-first table through the pivot into a lookup by language.
 * Some tests read the app's real table, so they depend on its wording and row count; others use
 * tiny tables to isolate the fallback rules. Each test builds its own lookup, so changing its
 * locale or storing rows does not reach another test.
 */
import { TextLookup, createTextLookup, languageFromLocaleTag } from './textLookup';
import { textTable, UI_LANGS, type TextTable } from './textTable';
import { transformTranslations } from './transformTranslations';

describe('languageFromLocaleTag', () => {
  // The part before the first hyphen decides: "-x" has an empty one and becomes "de". "zh" comes
  // back although the app has no such texts, since this step does not consult the table.
  it.each([
    ['en-GB', 'en'],
    ['zh-Hans-CN', 'zh'],
    ['ru', 'ru'],
    ['', 'de'],
    ['-x', 'de'],
    [undefined, 'de'],
  ])('%p gives %p', (tag, language) => {
    expect(languageFromLocaleTag(tag)).toBe(language);
  });
});

describe('text lookup', () => {
  // No texts are stored under "fr", so every key falls through to the default language.
  it('answers in the current language and falls back to German outside the six', () => {
    const lookup = createTextLookup('ru-RU');
    expect(lookup.t('settings')).toBe('Настройки');
    lookup.locale = 'fr';
    expect(lookup.t('settings')).toBe('Einstellungen');
    expect(lookup.t('welcome_to_pelmora')).toBe('Willkommen bei Pelmora Lernen!');
  });

  // English has its own page and the other languages share the German one. The host is left open,
  // while the dots of the path are escaped to match literally.
  it.each(
    UI_LANGS.map((lang) => [lang, lang === 'en' ? '/privacy/en/index.html' : '/privacy/de/index.html']),
  )('gives %s the privacy address ending in %s', (lang, path) => {
    const lookup = createTextLookup(lang);
    expect(lookup.t('privacy-policy-link')).toMatch(
      new RegExp(`^https://[^/]+${path.replace(/\./g, '\\.')}$`),
    );
  });

  // Keys are case-sensitive. The pattern is anchored at both ends, so a marker such as [missing
  // "en.german" translation] passes even though it contains the word.
  it('keeps "German" and "germany" apart and finds neither under "german"', () => {
    const lookup = createTextLookup('en');
    expect(lookup.t('German')).toBe('German');
    expect(lookup.t('germany')).toBe('Germany');
    expect(lookup.t('german')).not.toMatch(/^(German|Germany|Deutsch|Deutschland)$/);
  });

  // The order is own text, default language, given default, marker. An empty defaultValue still
  // counts as given, because only null or undefined moves on to the marker.
  it.each([
    ['a text of the current language', 'ru', true, {}, 'yes', 'Да'],
    ['the default language for a text the current one lacks', 'ru', true, {}, 'only_de', 'Nur Deutsch'],
    ['no fallback when it is switched off', 'ru', false, { defaultValue: '' }, 'only_de', ''],
    ['the given default for a key nobody has', 'en', true, { defaultValue: '-' }, 'nothing', '-'],
    ['a marker naming a missing text', 'en', true, {}, 'nothing', '[missing "en.nothing" translation]'],
  ])('gives %s', (_, locale, fallback, options, key, text) => {
    const lookup = new TextLookup({ de: { yes: 'Ja', only_de: 'Nur Deutsch' }, ru: { yes: 'Да' } });
    lookup.locale = locale;
    lookup.enableFallback = fallback;
    expect(lookup.t(key, options)).toBe(text);
  });

  // The count must change along with any row added to or removed from the table. Comparing sorted
  // keys finds a row that lacks a language, and trimming finds texts that are only blanks.
  it('holds every row in all six languages', () => {
    const pivoted = transformTranslations(textTable);
    expect(Object.keys(textTable)).toHaveLength(98);
    for (const lang of UI_LANGS) {
      expect(Object.keys(pivoted[lang]).sort()).toEqual(Object.keys(textTable).sort());
      for (const text of Object.values(pivoted[lang])) expect(text.trim()).not.toBe('');
    }
  });
});

describe('transformTranslations', () => {
  const table: TextTable = {
    yes: { en: 'Yes', de: 'Ja', ru: 'Да' },
    only_de: { de: 'Nur Deutsch' },
    reordered: { ru: 'Нет', de: 'Nein', en: 'No' },
  };

  // The serialised copy taken beforehand reveals any change to the input. "only_de" must appear
  // under "de" alone, and the order of codes within a row does not matter.
  it('pivots by code, leaves out missing texts and does not change its input', () => {
    const before = JSON.stringify(table);
    const pivoted = transformTranslations(table);
    expect(JSON.stringify(table)).toBe(before);
    expect(pivoted).toEqual({
      en: { yes: 'Yes', reordered: 'No' },
      de: { yes: 'Ja', only_de: 'Nur Deutsch', reordered: 'Nein' },
      ru: { yes: 'Да', reordered: 'Нет' },
    });
  });

  it('a language missing a row falls back to the German text for it', () => {
    const lookup = createTextLookup('ru');
    // Storing merges into the texts already there. The row has no Russian text, so the lookup
    // takes the German one and passes over the English.
    lookup.store(transformTranslations({ extra_row: { de: 'Nur Deutsch', en: 'English only' } }));
    expect(lookup.t('extra_row')).toBe('Nur Deutsch');
  });
});
