import { downloadUnzipHandler_mode1 } from './audioPackageStore';
import { createPackageActions, useActionOutcome } from './packageActions';
import type { BookLang } from '@/content/bookLang';

/** The app's one set of package actions: every view of a book sees the same attempt. */
export const bookActions = createPackageActions(downloadUnzipHandler_mode1);

export const useBookOutcome = (lang: BookLang) => useActionOutcome(bookActions, lang);
