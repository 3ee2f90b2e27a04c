import type { HandOffPageContent, PageSplash } from './types';

// The installed app starts from its own package, not from a page of the backend.
export const handOffPageContent: HandOffPageContent = () => undefined;

export const pageSplash: PageSplash = { isShown: () => false, handOff: () => undefined };
