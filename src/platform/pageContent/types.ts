/**
 * Takes away the content the page the app was loaded from holds for readers
 * without scripts, which stands in front of the app until its first page is
 * drawn; nothing to do where no page was loaded, as on a phone.
 */
export type HandOffPageContent = () => void;
