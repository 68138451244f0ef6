import type { SetDocumentLanguage } from './documentLanguage.types';

// The page template says "en" whatever the app shows; screen readers pick their voice from it.
export const setDocumentLanguage: SetDocumentLanguage = (tag, rtl) => {
  const root = document.documentElement;
  root.lang = tag;
  root.dir = rtl ? 'rtl' : 'ltr';
};
