import type { HandOffPageContent, PageSplash } from './types';

import { PAGE_CONTENT_ID } from '../../../common/pageIds';
import { SPLASH_ID, SPLASH_SHOWN_CLASS } from '../../../common/splash';

export const handOffPageContent: HandOffPageContent = () => {
  globalThis.document?.getElementById(PAGE_CONTENT_ID)?.remove();
};

export const pageSplash: PageSplash = {
  isShown() {
    const document = globalThis.document;
    return (
      document?.documentElement.classList.contains(SPLASH_SHOWN_CLASS) === true &&
      document.getElementById(SPLASH_ID) !== null
    );
  },
  handOff() {
    const document = globalThis.document;
    document?.getElementById(SPLASH_ID)?.remove();
    document?.documentElement.classList.remove(SPLASH_SHOWN_CLASS);
  },
};
