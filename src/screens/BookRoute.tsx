import type { BookLang } from '@/content/bookLang';
import { bookEntry } from '@/content/catalogue';
import { useTranslation } from '@/localization/LanguageProvider';

import { Picturebook } from './Picturebook';

/** The route screen of one book: the catalogue entry with its title in the current language. */
export function BookRoute({ langType }: { langType: BookLang }) {
  const { t } = useTranslation();
  const entry = bookEntry(langType);
  return (
    <Picturebook
      langType={entry.langType}
      downloadUri={entry.downloadUri}
      title={t(entry.titleKey)}
      bgImage={entry.bgImage}
      amazonUrl={entry.amazonUrl}
    />
  );
}
