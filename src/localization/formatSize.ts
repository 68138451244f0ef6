import type { TextKey } from './textTable';

/**
 * Sizes and shares as a reader reads them, in the interface language's digits and separators:
 * "22 MB", "3.1 MB", "48 KB", "12.4 of 22.1 MB", "56 %". Megabytes are 1,000,000 bytes, as
 * phones count storage.
 */

const LOCALES: Record<string, string> = {
  de: 'de-DE',
  en: 'en-GB',
  ar: 'ar',
  fa: 'fa',
  ru: 'ru-RU',
  ua: 'uk-UA',
};

type Translate = (key: TextKey) => string;

export function formatNumber(value: number, lang: string, fractionDigits: number): string {
  try {
    return new Intl.NumberFormat(LOCALES[lang] ?? 'en-GB', {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    }).format(value);
  } catch {
    // An engine without Intl data for the language still shows the figure.
    return value.toFixed(fractionDigits);
  }
}

const digitSets = new Map<string, string[]>();

/**
 * A text's Latin digits written in the interface language's own (Persian in Farsi, as its
 * numbers are), so the wheel, times, speeds and page labels all read alike.
 */
export function localDigits(text: string, lang: string): string {
  let digits = digitSets.get(lang);
  if (!digits) {
    digits = [...'0123456789'].map((digit) => formatNumber(Number(digit), lang, 0));
    digitSets.set(lang, digits);
  }
  const set = digits;
  return text.replace(/[0-9]/g, (digit) => set[Number(digit)]);
}

/** Replaces each `{name}` in a text with its value; unknown names stay as they are. */
export function fillText(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** A size rounded to what matters: whole megabytes from 10 MB, one decimal below, kilobytes under 1 MB. */
export function formatSize(bytes: number, lang: string, t: Translate): string {
  const size = Math.max(0, bytes);
  if (size < 1e6) {
    const kb = size === 0 ? 0 : Math.max(1, Math.round(size / 1e3));
    return `${formatNumber(kb, lang, 0)} ${t('unit_kb')}`;
  }
  const mb = size / 1e6;
  return `${formatNumber(mb, lang, mb < 10 ? 1 : 0)} ${t('unit_mb')}`;
}

/** "12.4 of 22.1 MB": both in megabytes with one decimal, so the figure moves steadily. */
export function formatProgress(done: number, total: number, lang: string, t: Translate): string {
  const mb = (bytes: number) => formatNumber(Math.max(0, bytes) / 1e6, lang, 1);
  return fillText(t('download_progress'), {
    done: mb(Math.min(done, total)),
    total: mb(total),
    unit: t('unit_mb'),
  });
}

export function formatPercent(fraction: number, lang: string): string {
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  try {
    return new Intl.NumberFormat(LOCALES[lang] ?? 'en-GB', {
      style: 'percent',
      maximumFractionDigits: 0,
    }).format(Math.floor(share * 100) / 100);
  } catch {
    return `${Math.floor(share * 100)} %`;
  }
}
