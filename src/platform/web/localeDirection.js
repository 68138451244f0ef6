/**
 * react-native-web's writing direction of a locale (modules/useLocale/isLocaleRTL, MIT, Nicolas
 * Gallagher), with its cache mended: the original keeps only right-to-left answers, so every
 * View and Text with a `lang` of German, Russian or Ukrainian built and maximised an Intl.Locale on
 * each render. metro.config.js puts this file in its place.
 */

const rtlScripts = new Set(['Arab', 'Syrc', 'Samr', 'Mand', 'Thaa', 'Mend', 'Nkoo', 'Adlm', 'Rohg', 'Hebr']);
// Where Intl.Locale is missing or refuses the tag: the languages written right to left.
const rtlLangs = new Set([
  'ae',
  'ar',
  'arc',
  'bcc',
  'bqi',
  'ckb',
  'dv',
  'fa',
  'far',
  'glk',
  'he',
  'iw',
  'khw',
  'ks',
  'ku',
  'mzn',
  'nqo',
  'pnb',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);

// The app's own languages, whose script is beyond doubt: the first Intl.Locale maximised loads
// the locale data, tens of milliseconds of a slow phone's start.
const known = new Map([
  ['de', false],
  ['en', false],
  ['ru', false],
  ['uk', false],
  ['ar', true],
  ['fa', true],
]);

const cache = new Map(known);

function fromLanguage(locale) {
  return rtlLangs.has(locale.split('-')[0]);
}

export function isLocaleRTL(locale) {
  const cached = cache.get(locale);
  if (cached !== undefined) return cached;
  let rtl;
  if (typeof Intl !== 'undefined' && Intl.Locale) {
    try {
      rtl = rtlScripts.has(new Intl.Locale(locale).maximize().script);
    } catch {
      rtl = fromLanguage(locale);
    }
  } else {
    rtl = fromLanguage(locale);
  }
  cache.set(locale, rtl);
  return rtl;
}
