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

type Unit = { divisor: number; digits: number; unit: TextKey };

/** How a size is rounded: whole megabytes from 10 MB, one decimal below, kilobytes under 1 MB. */
function unitOf(bytes: number): Unit {
  if (bytes < 1e6) return { divisor: 1e3, digits: 0, unit: 'unit_kb' };
  return { divisor: 1e6, digits: bytes < 1e7 ? 1 : 0, unit: 'unit_mb' };
}

function amount(bytes: number, lang: string, { divisor, digits, unit }: Unit, total = false): string {
  const size = Math.max(0, bytes);
  // A few bytes of a size are still something: never "0 KB" for them.
  const value =
    total && unit === 'unit_kb' && size > 0 ? Math.max(1, Math.round(size / divisor)) : size / divisor;
  return formatNumber(value, lang, digits);
}

/** A size rounded to what matters: whole megabytes from 10 MB, one decimal below, kilobytes under 1 MB. */
export function formatSize(bytes: number, lang: string, t: Translate): string {
  const unit = unitOf(Math.max(0, bytes));
  return `${amount(bytes, lang, unit, true)} ${t(unit.unit)}`;
}

/**
 * "3.1 of 8.2 MB", "12 of 22 MB": both figures rounded as `formatSize` rounds the total, so the
 * total reads as the size the book screen gave.
 */
export function formatProgress(done: number, total: number, lang: string, t: Translate): string {
  const unit = unitOf(Math.max(0, total));
  return fillText(t('download_progress'), {
    done: amount(Math.min(done, total), lang, unit),
    total: amount(total, lang, unit, true),
    unit: t(unit.unit),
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
