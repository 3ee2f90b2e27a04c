import type { HandOffPageContent } from './types';

import { PAGE_CONTENT_ID } from '../../../common/pageIds';

export const handOffPageContent: HandOffPageContent = () => {
  globalThis.document?.getElementById(PAGE_CONTENT_ID)?.remove();
};
