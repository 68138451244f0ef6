/*
 * Writes the given title straight to the browser page's document.
 */
import type { SetDocumentTitle } from './documentTitle.types';

export const setDocumentTitle: SetDocumentTitle = (title) => {
  document.title = title;
};
