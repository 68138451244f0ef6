import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { isBookLang } from '@/content/bookLang';
import { useTranslation } from '@/localization/LanguageProvider';
import type { TextKey } from '@/localization/textTable';
import { setDocumentTitle } from '@/platform/documentTitle';

/** The app's name, as the page template has it; not translated. */
export const APP_NAME = 'Pelmora Lernen';

const SCREENS: Record<string, TextKey> = {
  '/': 'home',
  '/ahome': 'home',
  '/download': 'downloads',
  '/settings': 'settings',
  '/settings/language': 'language',
  '/settings/impress': 'impress',
};

/** The title of the screen at `pathname`, in the interface language, with the app's name after it. */
export function titleOfPath(pathname: string, t: (key: TextKey) => string): string {
  const path = pathname.replace(/\/+$/, '') || '/';
  const book = path.match(/^\/ahome\/books\/([^/]+)$/)?.[1];
  const screen =
    book !== undefined && isBookLang(book)
      ? t(`illustrated_de_${book}`)
      : SCREENS[path] !== undefined
        ? t(SCREENS[path])
        : t('page_not_found');
  return `${screen} – ${APP_NAME}`;
}

/** Keeps the document's title on the screen shown, in the interface language. */
export function DocumentTitle() {
  const pathname = usePathname();
  const { t } = useTranslation();
  const title = titleOfPath(pathname, t);
  useEffect(() => setDocumentTitle(title), [title]);
  return null;
}
