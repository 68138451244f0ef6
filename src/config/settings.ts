import type { BookLang } from '@/content/bookLang';
import { logError } from '@/platform/log';

/**
 * The publisher's details and the addresses the app talks to. Everything here is fixed when the app
 * is built; nothing else in the code repeats these values.
 */
export const publisher = {
  companyName: 'Pelmora Verlags GmbH',
  street: 'Lindenallee 12',
  city: '04109 Leipzig',
  managingDirector: 'Dr. Miriam Albers',
  vatId: 'DE999999999',
  registerNumber: '40711',
  telephone: '+49 341 5550170',
  webAddress: 'www.pelmora.example',
  email: 'kontakt@pelmora.example',
  privacyHost: 'privacy.pelmora.example',
} as const;

/** Book titles: the German title (shown in every interface language but the book's own) and the title in the book's language. */
export const bookTitles: Record<BookLang, { de: string; own: string }> = {
  ua: {
    de: 'Deutsch im Alltag – Bildsprachführer für Ukrainisch Sprechende',
    own: 'Німецька на щодень – ілюстрований розмовник',
  },
  ru: {
    de: 'Deutsch im Alltag – Bildsprachführer für Russisch Sprechende',
    own: 'Немецкий на каждый день – иллюстрированный разговорник',
  },
  ar: {
    de: 'Deutsch im Alltag – Bildsprachführer für Arabisch Sprechende',
    own: 'الألمانية في الحياة اليومية – دليل محادثة مصوّر',
  },
  fa: {
    de: 'Deutsch im Alltag – Bildsprachführer für Persisch Sprechende',
    own: 'آلمانی در زندگی روزمره – راهنمای مکالمهٔ مصوّر',
  },
};

/** Product pages of the printed books at the online bookstore. */
export const storePages: Record<BookLang, string> = {
  ua: 'https://books.store.example/dp/pelmora-de-ua',
  ru: 'https://books.store.example/dp/pelmora-de-ru',
  ar: 'https://books.store.example/dp/pelmora-de-ar',
  fa: 'https://books.store.example/dp/pelmora-de-fa',
};

const DEFAULT_DOWNLOAD_BASE_URL = 'https://download.pelmora.example';

const PRIVATE_HOST = [
  /^localhost$/i,
  /^127\.\d+\.\d+\.\d+$/,
  /^\[::1\]$/,
  /^10\.\d+\.\d+\.\d+$/,
  /^192\.168\.\d+\.\d+$/,
  /^172\.(1[6-9]|2\d|3[01])\.\d+\.\d+$/,
  // Carrier-grade NAT and many VPNs hand out shared addresses; link-local is a direct cable.
  /^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\.\d+\.\d+$/,
  /^169\.254\.\d+\.\d+$/,
  /\.local$/i,
];

/**
 * Checks a configured download base address. https is always accepted; plain http only for
 * loopback and private development hosts, so a release build cannot fetch packages in the clear.
 * Returns the address without a trailing slash, or null when it is not acceptable.
 */
export function checkDownloadBaseUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  const match = /^(https?):\/\/([^/:?#\s]+|\[[^\]\s]+\])(:\d+)?(\/[^?#\s]*)?$/i.exec(raw.trim());
  if (!match) return null;
  const [, scheme, host] = match;
  if (scheme.toLowerCase() === 'http' && !PRIVATE_HOST.some((re) => re.test(host))) return null;
  return raw.trim().replace(/\/+$/, '');
}

function resolveDownloadBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_DOWNLOAD_BASE_URL;
  if (!configured) return DEFAULT_DOWNLOAD_BASE_URL;
  const checked = checkDownloadBaseUrl(configured);
  if (checked === null) {
    logError('Rejected download base address (https, or http for a local host only):', configured);
    return DEFAULT_DOWNLOAD_BASE_URL;
  }
  return checked;
}

/** Base address of the download server, a build setting (EXPO_PUBLIC_DOWNLOAD_BASE_URL). */
export const downloadBaseUrl = resolveDownloadBaseUrl();

/**
 * How long a download may go without receiving a byte before it fails, a build setting
 * (EXPO_PUBLIC_DOWNLOAD_STALL_MS, default 30 s); tests build with a short one.
 */
export const downloadStallMs = (() => {
  const configured = Number(process.env.EXPO_PUBLIC_DOWNLOAD_STALL_MS);
  return Number.isInteger(configured) && configured >= 1000 ? configured : 30_000;
})();
