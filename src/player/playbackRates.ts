import { useCallback, useEffect, useRef, useState } from 'react';

import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';
import { logError } from '@/platform/log';

/** The speeds a learner can choose: slower German (or book language) with the pitch kept. */
export const RATES = [1, 0.8, 0.6] as const;
export type Rate = (typeof RATES)[number];

/** A stored speed, or 1 for anything that is not one of the choices. */
export function storedRate(text: string | null): Rate {
  return RATES.find((rate) => String(rate) === text) ?? 1;
}

/** The speed after `rate` when the speed button is pressed: 1, 0.8, 0.6, then 1 again. */
export function nextRate(rate: Rate): Rate {
  return RATES[(RATES.indexOf(rate) + 1) % RATES.length];
}

export type PlaybackRates = {
  german: Rate;
  book: Rate;
  changeGerman: () => void;
  changeBook: () => void;
};

type RateKey = typeof PreferenceKey.germanRate | typeof PreferenceKey.bookRate;

function useStoredRate(key: RateKey): [Rate, () => void] {
  const [rate, setRate] = useState<Rate>(1);
  const current = useRef<Rate>(1);
  useEffect(() => {
    let active = true;
    PreferenceStore.get(key)
      .then((text) => {
        // A choice made before the stored one arrived wins.
        if (active && current.current === 1) {
          current.current = storedRate(text);
          setRate(current.current);
        }
      })
      .catch((error) => logError('Error reading the playback speed:', error));
    return () => {
      active = false;
    };
  }, [key]);
  const change = useCallback(() => {
    const next = nextRate(current.current);
    current.current = next;
    setRate(next);
    PreferenceStore.set(key, String(next)).catch((error) =>
      logError('Error storing the playback speed:', error),
    );
  }, [key]);
  return [rate, change];
}

/** The two playback speeds of this device, each remembered on its own. */
export function usePlaybackRates(): PlaybackRates {
  const [german, changeGerman] = useStoredRate(PreferenceKey.germanRate);
  const [book, changeBook] = useStoredRate(PreferenceKey.bookRate);
  return { german, book, changeGerman, changeBook };
}
