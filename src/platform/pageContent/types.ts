/**
 * Takes away the content the page the app was loaded from holds for readers
 * without scripts, which stands in front of the app until its first page is
 * drawn; nothing to do where no page was loaded, as on a phone.
 */
export type HandOffPageContent = () => void;

/**
 * The brand's splash the home page the backend serves draws itself, before
 * the app's script has even arrived. The app's splash screen leaves it
 * standing for its time instead of drawing the splash again, and takes it
 * away in the same frame that draws the home page; a phone loads no page and
 * never has one.
 */
export interface PageSplash {
  /** Whether the page shows its own splash now. */
  isShown(): boolean;
  /** Takes the page's splash away (shown or not). */
  handOff(): void;
}
