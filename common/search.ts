/**
 * How a typed search names cars, for the backend's `cars.php` and for the
 * app's own lists alike: accents and case do not count, the words may come in
 * any order, and each word must be found in the make, the model or the body
 * type. A make may also be named by the short name Dutch buyers type for it.
 * Plain TypeScript: both the server and the app bundle import it.
 */

/** What a search looks at in a car. */
export interface SearchFields {
  make: string;
  model: string;
  bodyType?: string | null;
}

/** Short names typed for a make, folded, each to the make's folded name. */
export const makeShortNames: ReadonlyMap<string, string> = new Map([
  ['vw', 'volkswagen'],
  ['merc', 'mercedes-benz'],
  ['mb', 'mercedes-benz'],
  ['alfa', 'alfa romeo'],
]);

// Diacritics as Unicode splits them off (NFD): "ë" becomes "e" and U+0308.
const marks = /\p{M}/gu;

/**
 * Text as a search compares it: without accents, in Dutch lower case, so
 * "Citroën" in any Unicode form and "CITROEN" fold to the same "citroen".
 */
export function foldSearchText(text: string): string {
  return text.normalize('NFD').replace(marks, '').toLocaleLowerCase('nl-NL').normalize('NFC');
}

/** The folded words of a search; none for a blank one. */
export function searchWords(search: string): string[] {
  return foldSearchText(search)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** A car's fields as folded once for a search's words. */
export interface FoldedFields {
  make: string;
  model: string;
  bodyType: string;
}

export function foldFields(car: SearchFields): FoldedFields {
  return {
    make: foldSearchText(car.make),
    model: foldSearchText(car.model),
    bodyType: car.bodyType ? foldSearchText(car.bodyType) : '',
  };
}

/**
 * True when one folded word names the car. A short name matches only the
 * make it stands for, so "mb" finds no model "MB100" by way of the table,
 * though it still does as plain text.
 */
export function wordNamesCar(word: string, car: FoldedFields): boolean {
  return (
    car.make.includes(word) ||
    car.model.includes(word) ||
    car.bodyType.includes(word) ||
    makeShortNames.get(word) === car.make
  );
}

/** True when every word names the car; no words name every car. */
export function matchesSearchWords(words: readonly string[], car: SearchFields): boolean {
  if (words.length === 0) return true;
  const folded = foldFields(car);
  return words.every((word) => wordNamesCar(word, folded));
}

/** `matchesSearchWords` for a search as typed. */
export function matchesSearch(search: string, car: SearchFields): boolean {
  return matchesSearchWords(searchWords(search), car);
}
