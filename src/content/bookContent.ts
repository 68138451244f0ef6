import { useEffect, useState } from 'react';

import type { GermanAsset } from './germanAudioMap';
import type { PhraseLang, PhraseRecord } from './phraseTable';

import { logError } from '@/platform/log';

/** What a book screen reads of the content: the phrases of a page, their texts and German recordings. */
export type BookContent = {
  recordsOfPage(page: string): PhraseRecord[];
  textIn(record: PhraseRecord, lang: PhraseLang): string;
  germanRecording(id: string): GermanAsset | undefined;
  /** Every record in table order, for the search. */
  records: readonly PhraseRecord[];
  /** Chapter and section headings by their IDs ("1.", "1.1."). */
  headings: ReadonlyMap<string, PhraseRecord>;
};

let loaded: BookContent | null = null;
let loading: Promise<BookContent> | null = null;

/**
 * The phrase table and the German audio map, loaded on first use and kept. They are most of the
 * app's code by size and only book screens need them, so the start does not wait for them (on the
 * web they are a bundle of their own).
 */
export function loadBookContent(): Promise<BookContent> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= Promise.all([import('./phraseTable'), import('./germanAudioMap')]).then(
    ([table, audio]) => {
      loaded = {
        recordsOfPage: table.recordsOfPage,
        textIn: table.textIn,
        germanRecording: audio.germanRecording,
        records: table.PhraseTable,
        headings: table.HeadingRecords,
      };
      return loaded;
    },
    (error) => {
      // A failed load (a dropped connection on the web) is tried again by the next screen.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The book content for a screen: null until it has loaded, at once when it was loaded before. */
export function useBookContent(): BookContent | null {
  const [content, setContent] = useState<BookContent | null>(loaded);
  useEffect(() => {
    if (content) return;
    let active = true;
    loadBookContent().then(
      (next) => active && setContent(next),
      (error) => logError('Error loading the book content:', error),
    );
    return () => {
      active = false;
    };
  }, [content]);
  return content;
}
