/** Tells the platform the interface's language tag and direction (the page's, on web). */
export type SetDocumentLanguage = (tag: string, rtl: boolean) => void;
