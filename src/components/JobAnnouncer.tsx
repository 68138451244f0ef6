import { useEffect } from 'react';

import { BOOK_LANGS } from '@/content/bookLang';
import { textLookup } from '@/localization/textLookup';
import { audioPackageStore } from '@/services/audioPackageStore';
import { bookActions } from '@/services/bookActions';
import { announce } from '@/platform/announce';

import { createJobAnnouncer } from './jobAnnouncements';

/**
 * Tells a screen reader how every book's operation goes, whichever screen started it and
 * whichever is shown, in the interface language of the moment. Draws nothing.
 */
export function JobAnnouncer() {
  useEffect(() => {
    const observe = createJobAnnouncer({
      announce,
      t: (key) => textLookup.t(key),
      language: () => textLookup.locale,
      now: Date.now,
    });
    const look = () => {
      for (const lang of BOOK_LANGS)
        observe(lang, audioPackageStore.jobOf(lang), bookActions.outcomeOf(lang));
    };
    look();
    const stopJobs = audioPackageStore.subscribe(look);
    const stopOutcomes = bookActions.subscribe(look);
    return () => {
      stopJobs();
      stopOutcomes();
    };
  }, []);
  return null;
}
