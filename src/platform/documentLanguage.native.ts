import type { SetDocumentLanguage } from './documentLanguage.types';

// A native app has no page: the system reads each text in the language given on it.
export const setDocumentLanguage: SetDocumentLanguage = () => {};
