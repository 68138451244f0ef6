import { useCallback, useEffect, useState } from 'react';

import type { BookLang } from '@/content/bookLang';
import { logError } from '@/platform/log';
import { PreferenceKey, PreferenceStore } from '@/storage/preferenceStore';

/** The stored IDs, or none where the value is missing or not a list of IDs. */
export function parseFavourites(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export type Favourites = {
  ids: ReadonlySet<string>;
  toggle: (id: string) => void;
};

/** The phrases a reader marked in one book, kept on the device under the book's own key. */
export function useFavourites(lang: BookLang): Favourites {
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  const key = PreferenceKey.favourites(lang);

  useEffect(() => {
    let active = true;
    PreferenceStore.get(key)
      .then((stored) => {
        if (active) setIds(new Set(parseFavourites(stored)));
      })
      .catch((error) => logError('Error reading the marked phrases:', error));
    return () => {
      active = false;
    };
  }, [key]);

  const toggle = useCallback(
    (id: string) => {
      const next = new Set(ids);
      if (!next.delete(id)) next.add(id);
      setIds(next);
      PreferenceStore.set(key, JSON.stringify([...next])).catch((error) =>
        logError('Error storing the marked phrases:', error),
      );
    },
    [ids, key],
  );

  return { ids, toggle };
}
