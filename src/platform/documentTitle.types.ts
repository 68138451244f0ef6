/** Names the page the reader is on, where the platform shows one (the browser tab, on web). */
export type SetDocumentTitle = (title: string) => void;
