import type { SetDocumentTitle } from './documentTitle.types';

// A native app has no page title: each screen's heading names it.
export const setDocumentTitle: SetDocumentTitle = () => {};
