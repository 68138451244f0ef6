import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { showAlert } from '@/platform/alerts';
import { deviceLocaleTags } from '@/platform/deviceLocales';
import { setDocumentLanguage } from '@/platform/documentLanguage';
import { forceLayoutDirection, platformAppliedRtl } from '@/platform/layoutDirection';
import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';
import { logError } from '@/platform/log';

import { isRtlLanguage } from './direction';
import { languageTag } from './languageTag';
import { DEFAULT_LANGUAGE, languageFromLocaleTag, textLookup, translate } from './textLookup';
import { UI_LANGS, type TextKey } from './textTable';

export type LanguageContextValue = {
  language: string;
  changeLanguage: (code: string) => Promise<void>;
  isReady: true;
};

const LanguageContext = createContext<LanguageContextValue | null>(null);

/** Devices name Ukrainian by its ISO code "uk"; the app has always stored it as "ua". */
const DEVICE_CODES: Record<string, string> = { uk: 'ua' };

/** First start: the device's first preferred language if the app speaks it, else German. */
export function deviceLanguage(): string {
  let tag: string | undefined;
  try {
    tag = deviceLocaleTags()[0];
  } catch {
    tag = undefined;
  }
  if (!tag) return DEFAULT_LANGUAGE;
  let code = languageFromLocaleTag(tag);
  code = DEVICE_CODES[code] ?? code;
  return (UI_LANGS as readonly string[]).includes(code) ? code : DEFAULT_LANGUAGE;
}

const flagText = (rtl: boolean) => (rtl ? 'true' : 'false');

/** Points the lookup and the page at a language, before anything is drawn in it. */
function applyLanguage(code: string) {
  textLookup.locale = code;
  setDocumentLanguage(languageTag(code), isRtlLanguage(code));
}

/** Writes the direction flag and forces the platform only when the stored flag differs. */
export async function updateRTL(code: string): Promise<void> {
  const rtl = isRtlLanguage(code);
  const applied = await PreferenceStore.get(PreferenceKey.appliedRtlFlag);
  if (applied === flagText(rtl)) return;
  await PreferenceStore.set(PreferenceKey.appliedRtlFlag, flagText(rtl));
  forceLayoutDirection(rtl);
}

/**
 * Settles the interface language at start. A failing store never keeps the app blank, and a
 * failed read never overwrites the stored choice: that session runs in the device language.
 */
export async function loadLanguage(): Promise<string> {
  let stored: string | null = null;
  let applied: string | null = null;
  try {
    stored = await PreferenceStore.get(PreferenceKey.userLanguage);
    applied = await PreferenceStore.get(PreferenceKey.appliedRtlFlag);
  } catch (error) {
    logError('Error reading the language preference:', error);
    const language = stored || deviceLanguage();
    applyLanguage(language);
    return language;
  }
  let language = stored;
  if (!language) {
    language = deviceLanguage();
    try {
      await PreferenceStore.set(PreferenceKey.userLanguage, language);
    } catch (error) {
      logError('Error storing the language preference:', error);
    }
  }
  const rtl = isRtlLanguage(language);
  if (applied !== flagText(rtl)) {
    try {
      await PreferenceStore.set(PreferenceKey.appliedRtlFlag, flagText(rtl));
      forceLayoutDirection(rtl);
    } catch (error) {
      logError('Error storing the layout direction:', error);
    }
  }
  applyLanguage(language);
  return language;
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setLanguage] = useState<string>(textLookup.locale);
  const [ready, setReady] = useState(false);
  // Stores of successive changes run one after another, so the last change is the one stored.
  const storeQueue = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let active = true;
    loadLanguage().then((settled) => {
      if (!active) return;
      setLanguage(settled);
      setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);

  const changeLanguage = useCallback((code: string) => {
    const flips = isRtlLanguage(code) !== isRtlLanguage(textLookup.locale);
    applyLanguage(code);
    setLanguage(code);
    // A phone mirrors its layout only from the next start (a page mirrors at once): say so, in
    // the new language, when the layout now runs against the language.
    if (flips && isRtlLanguage(code) !== platformAppliedRtl()) {
      showAlert(translate('direction_next_start_title'), translate('direction_next_start'));
    }
    const stored = storeQueue.current.then(async () => {
      try {
        await PreferenceStore.set(PreferenceKey.userLanguage, code);
        await updateRTL(code);
      } catch (error) {
        logError('Error storing the language preference:', error);
      }
    });
    storeQueue.current = stored;
    return stored;
  }, []);

  const value = useMemo<LanguageContextValue>(
    () => ({ language, changeLanguage, isReady: true }),
    [language, changeLanguage],
  );

  if (!ready) return null;
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within LanguageProvider');
  return value;
}

export function useTranslation() {
  const { language } = useLanguage();
  // Bound to the language so that memoised children see a new function after a change.
  const t = useCallback((key: TextKey) => translate(key), [language]); // eslint-disable-line react-hooks/exhaustive-deps
  return { t, currentLanguage: language, isRTL: isRtlLanguage(language) };
}
