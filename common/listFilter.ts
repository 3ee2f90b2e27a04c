import { customerPriceText, formatPrice } from './priceText';

/**
 * A list of cars as a customer narrows and orders it: the backend's search
 * and fuel, the order, and the ranges and choices beside them, with the
 * address that carries them all, and how a saved search reads. Plain TypeScript, so the app's list, its web
 * address and the backend's saved searches read and apply one rule.
 */

/** The orders of the list; `recommended` keeps the backend's order. */
export const sortKeys = [
  'recommended',
  'price-asc',
  'price-desc',
  'year-desc',
  'mileage-asc',
] as const;
export type SortKey = (typeof sortKeys)[number];

/** The gearboxes the car form stores. */
export const transmissions = ['handgeschakeld', 'automaat'] as const;
export type Transmission = (typeof transmissions)[number];

/**
 * The fuel values the list understands. Anything else in an address is shown
 * as no fuel filter, and the address is rewritten to say so.
 */
export const addressFuels = ['benzine', 'diesel', 'elektrisch', 'hybride', 'lpg'] as const;

/** The choices applied beside the backend's search; an absent one does not filter. */
export interface CarFilters {
  /** Whole euros, compared with the price as the customer sees it (rounded). */
  minPrice?: number;
  maxPrice?: number;
  minYear?: number;
  maxYear?: number;
  maxMileage?: number;
  transmission?: Transmission;
  /** A body type as the backend names it; compared without regard to case. */
  category?: string;
}

export const filterKeys = [
  'minPrice',
  'maxPrice',
  'minYear',
  'maxYear',
  'maxMileage',
  'transmission',
  'category',
] as const satisfies readonly (keyof CarFilters)[];

/**
 * The list's choices as an address carries them. An absent key is not
 * chosen; `sort` is absent for the backend's own order.
 */
export interface ListFilter extends CarFilters {
  search?: string;
  fuel?: string;
  sort?: Exclude<SortKey, 'recommended'>;
}

/** Prices, years and mileages a range accepts; outside them a value names nothing. */
export const limits = {
  price: { min: 1, max: 99_999_999 },
  year: { min: 1900, max: 2100 },
  mileage: { min: 1, max: 9_999_999 },
} as const;

export function isSortKey(value: string): value is SortKey {
  return (sortKeys as readonly string[]).includes(value);
}

export function isTransmission(value: string): value is Transmission {
  return (transmissions as readonly string[]).includes(value);
}

/** The text a category is compared by: trimmed, in Dutch lower case. */
export function categoryKey(text: string): string {
  return text.trim().toLocaleLowerCase('nl-NL');
}

/** True when no filter is set. */
export function isUnfiltered(filters: CarFilters): boolean {
  return filterKeys.every((key) => filters[key] === undefined);
}

/** What the filters and orders look at in a car. */
export interface FilteredFields {
  /** The all-in price in euros, as the customer is shown it. */
  customerPrice: number;
  /** 0 when unknown. */
  year: number;
  mileage: number;
  transmission: string;
  categoryName?: string | null;
}

// The price as the card shows it: whole euros, a half going away from zero.
const shownPrice = (price: number) => Math.sign(price) * Math.round(Math.abs(price));

/**
 * True when the car passes every filter. A car whose year the backend did not
 * give (0) passes no year bound: nothing says it is new or old enough.
 */
export function matchesFilters(car: FilteredFields, filters: CarFilters): boolean {
  const { minPrice, maxPrice, minYear, maxYear, maxMileage, transmission, category } = filters;
  if (minPrice !== undefined && shownPrice(car.customerPrice) < minPrice) return false;
  if (maxPrice !== undefined && shownPrice(car.customerPrice) > maxPrice) return false;
  if (minYear !== undefined && (car.year === 0 || car.year < minYear)) return false;
  if (maxYear !== undefined && (car.year === 0 || car.year > maxYear)) return false;
  if (maxMileage !== undefined && car.mileage > maxMileage) return false;
  if (transmission !== undefined && car.transmission.trim().toLowerCase() !== transmission) {
    return false;
  }
  if (
    category !== undefined &&
    (!car.categoryName || categoryKey(car.categoryName) !== categoryKey(category))
  ) {
    return false;
  }
  return true;
}

type Compare = (a: FilteredFields, b: FilteredFields) => number;

/** How each order compares two cars; ties keep the backend's order (the sorts are stable). */
export const comparers: Record<Exclude<SortKey, 'recommended'>, Compare> = {
  'price-asc': (a, b) => a.customerPrice - b.customerPrice,
  'price-desc': (a, b) => b.customerPrice - a.customerPrice,
  'year-desc': (a, b) => b.year - a.year,
  'mileage-asc': (a, b) => a.mileage - b.mileage,
};

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The query's values by key; the first of a repeated key wins, broken escapes are dropped. */
export function parseQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const key = decode(cut < 0 ? pair : pair.slice(0, cut));
    const value = decode(cut < 0 ? '' : pair.slice(cut + 1));
    if (key === undefined || value === undefined || values.has(key)) continue;
    values.set(key, value);
  }
  return values;
}

const WHOLE_NUMBER = /^[0-9]{1,10}$/;

/** A whole number inside `range`, or undefined for anything else ("abc", "-1", "1.5", "1e4"). */
function wholeNumberIn(
  text: string | undefined,
  range: { min: number; max: number },
): number | undefined {
  if (text === undefined || !WHOLE_NUMBER.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return value >= range.min && value <= range.max ? value : undefined;
}

/** The keys of a list address, in the order it writes them. */
export const listKeys: readonly (keyof ListFilter)[] = ['search', 'fuel', 'sort', ...filterKeys];

/**
 * The choices of a list address. Each value that names nothing the list can
 * apply (an unknown fuel or order, a price that is not a whole number, a year
 * before cars) is left out, so the list shows it as not chosen.
 */
export function listFilterFrom(query: Map<string, string>): ListFilter {
  const filter: ListFilter = {};
  const search = query.get('search');
  if (search !== undefined && search !== '') filter.search = search;
  const fuel = query.get('fuel')?.trim().toLowerCase();
  if (fuel !== undefined && (addressFuels as readonly string[]).includes(fuel)) filter.fuel = fuel;
  const sort = query.get('sort')?.trim().toLowerCase();
  if (sort !== undefined && isSortKey(sort) && sort !== 'recommended') filter.sort = sort;
  const minPrice = wholeNumberIn(query.get('minPrice'), limits.price);
  if (minPrice !== undefined) filter.minPrice = minPrice;
  const maxPrice = wholeNumberIn(query.get('maxPrice'), limits.price);
  if (maxPrice !== undefined) filter.maxPrice = maxPrice;
  const minYear = wholeNumberIn(query.get('minYear'), limits.year);
  if (minYear !== undefined) filter.minYear = minYear;
  const maxYear = wholeNumberIn(query.get('maxYear'), limits.year);
  if (maxYear !== undefined) filter.maxYear = maxYear;
  const maxMileage = wholeNumberIn(query.get('maxMileage'), limits.mileage);
  if (maxMileage !== undefined) filter.maxMileage = maxMileage;
  const transmission = query.get('transmission')?.trim().toLowerCase();
  if (transmission !== undefined && isTransmission(transmission)) {
    filter.transmission = transmission;
  }
  const category = query.get('category')?.trim();
  if (category) filter.category = category;
  return filter;
}

/** True when the filter chooses nothing at all. */
export function isEmptyListFilter(filter: ListFilter | undefined): boolean {
  return filter === undefined || listKeys.every((key) => filter[key] === undefined);
}

/**
 * The query of the list's address for its choices, each key at most once and
 * always in the same order ("search=golf&fuel=diesel&sort=price-asc"); empty
 * when nothing is chosen.
 */
export function listQuery(filter: ListFilter | undefined): string {
  const parts: string[] = [];
  for (const key of listKeys) {
    const value = filter?.[key];
    if (value === undefined || value === '' || value === 'recommended') continue;
    parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

/**
 * A saved search as a buyer reads it, in the app and in its mails:
 * '"golf", diesel, tot € 15.000'; "alle occasions" when nothing is chosen.
 */
export function searchDescription(filter: ListFilter): string {
  const parts: string[] = [];
  const search = filter.search?.replace(/\s+/g, ' ').trim();
  if (search) parts.push(`"${search}"`);
  if (filter.fuel) parts.push(filter.fuel);
  if (filter.category) parts.push(filter.category.replace(/\s+/g, ' ').trim());
  if (filter.transmission) parts.push(filter.transmission);
  if (filter.minPrice !== undefined) parts.push(`vanaf ${customerPriceText(filter.minPrice)}`);
  if (filter.maxPrice !== undefined) parts.push(`tot ${customerPriceText(filter.maxPrice)}`);
  if (filter.minYear !== undefined) parts.push(`bouwjaar vanaf ${filter.minYear}`);
  if (filter.maxYear !== undefined) parts.push(`bouwjaar tot en met ${filter.maxYear}`);
  if (filter.maxMileage !== undefined) parts.push(`max. ${formatPrice(filter.maxMileage)} km`);
  return parts.length === 0 ? 'alle occasions' : parts.join(', ');
}
