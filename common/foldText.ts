/**
 * Text as searches compare it: lower case as Dutch writes it, in one Unicode
 * form, so "Citroën" typed with a combining diaeresis finds the stored one.
 * The backend folds with it in its queries, and the web app's worker when it
 * answers a search offline from the stock it kept.
 */
export function foldText(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('nl-NL').normalize('NFC');
}
