import type { HandOffPageContent } from './types';

/** The element the backend puts a page's own content in, beside the app's root. */
export const PAGE_CONTENT_ID = 'velmora-static';

export const handOffPageContent: HandOffPageContent = () => {
  globalThis.document?.getElementById(PAGE_CONTENT_ID)?.remove();
};
