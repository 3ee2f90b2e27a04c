/**
 * The stock answer for a search the worker has not seen, made from the whole
 * stock it keeps: the backend's own matching, so that the list searches and
 * filters offline as it does online: the search rule the backend and the app
 * share, and the fuel folded and compared whole.
 */
import { foldText } from '../../common/foldText';
import { matchesSearchWords, searchWords } from '../../common/search';

export interface StockQuery {
  /** The search's folded words; none for a blank search. */
  search: string[];
  fuel: string;
  featured: boolean;
}

/** The query of a `cars.php` address, folded as the backend reads it. */
export function stockQuery(url: URL): StockQuery {
  return {
    search: searchWords(url.searchParams.get('search') ?? ''),
    fuel: foldText((url.searchParams.get('fuel') ?? '').trim()),
    featured: url.searchParams.get('featured') === '1',
  };
}

/** Whether a query asks for the whole stock. */
export function isWholeStock(query: StockQuery): boolean {
  return query.search.length === 0 && query.fuel === '' && !query.featured;
}

function field(car: unknown, name: string): string {
  const value =
    typeof car === 'object' && car !== null ? (car as Record<string, unknown>)[name] : '';
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

/** The cars of a whole-stock answer that the query would have answered, in the same order. */
export function filterStock(cars: readonly unknown[], query: StockQuery): unknown[] {
  return cars.filter((car) => {
    if (query.fuel && foldText(field(car, 'fuel_type')) !== query.fuel) return false;
    if (query.featured && !['1', 'true'].includes(field(car, 'is_featured'))) return false;
    return matchesSearchWords(query.search, {
      make: field(car, 'brand'),
      model: field(car, 'model'),
      bodyType: field(car, 'category_name'),
    });
  });
}
