import {
  categoryKey,
  comparers,
  isUnfiltered,
  matchesFilters,
  type CarFilters,
  type SortKey,
  type Transmission,
} from '../../common/listFilter';
import { foldFields, searchWords, wordNamesCar } from '../../common/search';
import type { Car } from './car';
import { normaliseKenteken } from './plate';
import { formatPrice } from './priceText';

/**
 * How a customer narrows and orders the stock the app has loaded: the sorts,
 * the ranges and choices beside the backend's search and fuel, and the rules
 * that apply them. Pure, so the list, the address and the tests agree. The
 * filters and orders themselves are `common/listFilter.ts`, which the
 * backend's saved searches apply too.
 */

export {
  categoryKey,
  filterKeys,
  isSortKey,
  isTransmission,
  isUnfiltered,
  limits,
  matchesFilters,
  sortKeys,
  transmissions,
  type CarFilters,
  type SortKey,
  type Transmission,
} from '../../common/listFilter';

export const sortEntries: readonly { key: SortKey; text: string }[] = [
  { key: 'recommended', text: 'Aanbevolen' },
  { key: 'price-asc', text: 'Prijs laag-hoog' },
  { key: 'price-desc', text: 'Prijs hoog-laag' },
  { key: 'year-desc', text: 'Bouwjaar nieuw-oud' },
  { key: 'mileage-asc', text: 'Kilometerstand laag-hoog' },
];

export const transmissionEntries: readonly { value: Transmission | undefined; text: string }[] = [
  { value: undefined, text: 'Alle transmissies' },
  { value: 'handgeschakeld', text: 'Handgeschakeld' },
  { value: 'automaat', text: 'Automaat' },
];

/** The steps the range menus offer. */
export const pricePresets: readonly number[] = [
  2_500, 5_000, 7_500, 10_000, 12_500, 15_000, 20_000, 25_000, 30_000, 40_000, 50_000, 75_000,
  100_000,
];
export const mileagePresets: readonly number[] = [
  10_000, 25_000, 50_000, 75_000, 100_000, 125_000, 150_000, 200_000,
];

/** The years the menus offer: this year back to twenty years ago, then by fives. */
export function yearPresets(thisYear: number): number[] {
  const years: number[] = [];
  for (let year = thisYear; year > thisYear - 20; year--) years.push(year);
  const older = thisYear - 20 - ((thisYear - 20) % 5);
  for (let year = older; year >= 1990; year -= 5) years.push(year);
  return years;
}

/** The body types Dutch dealers usually name, beside those the stock uses. */
export const bodyTypes: readonly string[] = [
  'Hatchback',
  'Sedan',
  'Stationwagen',
  'SUV',
  'MPV',
  'Coupé',
  'Cabriolet',
  'Bedrijfswagen',
];

/**
 * The body types a car form offers: the stock's own, then the usual ones it
 * has not got, then `current` (the edited car's, or one a lookup filled in)
 * when it is neither.
 */
export function bodyTypeChoices(cars: readonly Car[], current = ''): readonly string[] {
  const names = [...categoriesOf(cars)];
  for (const name of [...bodyTypes, current.trim()]) {
    if (name !== '' && !names.some((known) => categoryKey(known) === categoryKey(name))) {
      names.push(name);
    }
  }
  return names;
}

// A loaded stock never changes (a load replaces the list), so each order of it
// is worked out once; a change of filter then only walks the sorted list.
const sortedByStock = new WeakMap<readonly Car[], Map<SortKey, readonly Car[]>>();

/** The stock in the given order; the same list for the same stock and sort. */
export function sortCars(cars: readonly Car[], sort: SortKey): readonly Car[] {
  if (sort === 'recommended') return cars;
  let orders = sortedByStock.get(cars);
  if (!orders) {
    orders = new Map();
    sortedByStock.set(cars, orders);
  }
  let sorted = orders.get(sort);
  if (!sorted) {
    sorted = [...cars].sort(comparers[sort]);
    orders.set(sort, sorted);
  }
  return sorted;
}

/** The cars to show: the stock filtered and ordered; the stock itself when nothing applies. */
export function findCars(cars: readonly Car[], filters: CarFilters, sort: SortKey): readonly Car[] {
  const sorted = sortCars(cars, sort);
  if (isUnfiltered(filters)) return sorted;
  return sorted.filter((car) => matchesFilters(car, filters));
}

const categoriesByStock = new WeakMap<readonly Car[], readonly string[]>();

/**
 * The body types of the stock, each once (the first spelling met wins when
 * two differ only in case), in Dutch alphabetical order.
 */
export function categoriesOf(cars: readonly Car[]): readonly string[] {
  const known = categoriesByStock.get(cars);
  if (known) return known;
  const byKey = new Map<string, string>();
  for (const car of cars) {
    const name = car.categoryName?.trim();
    if (!name) continue;
    const key = categoryKey(name);
    if (!byKey.has(key)) byKey.set(key, name);
  }
  const names = [...byKey.values()].sort((a, b) => a.localeCompare(b, 'nl-NL'));
  categoriesByStock.set(cars, names);
  return names;
}

/**
 * The cars a search names, by the rule the backend's search follows too; with
 * `plates`, a word may also be part of the plate, compared without its
 * hyphens and blanks ("ab12" finds AB-12-CD), as the dealer looks a car up.
 * An empty search names every car.
 */
export function carsNamedBy(
  cars: readonly Car[],
  search: string,
  { plates = false }: { plates?: boolean } = {},
): readonly Car[] {
  const words = searchWords(search);
  if (words.length === 0) return cars;
  const plateWords = words.map(normaliseKenteken);
  return cars.filter((car) => {
    const fields = foldFields({ make: car.brand, model: car.model, bodyType: car.categoryName });
    const plate = plates ? normaliseKenteken(car.licensePlate ?? '') : '';
    return words.every(
      (word, index) =>
        wordNamesCar(word, fields) ||
        (plate !== '' && plateWords[index] !== '' && plate.includes(plateWords[index])),
    );
  });
}

/** "1 auto", "19 auto's", "5.000 auto's". */
export function carCountText(count: number): string {
  if (count === 1) return '1 auto';
  return `${formatPrice(count)} auto's`;
}
