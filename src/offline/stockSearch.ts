/**
 * The stock answer for a search the worker has not seen, made from the whole
 * stock it keeps: the backend's own matching, so that the list searches and
 * filters offline as it does online. The backend compares folded texts: the
 * search within "brand model", the fuel whole.
 */
import { foldText } from '../../common/foldText';

export interface StockQuery {
  search: string;
  fuel: string;
  featured: boolean;
}

/** The query of a `cars.php` address, folded as the backend reads it. */
export function stockQuery(url: URL): StockQuery {
  return {
    search: foldText((url.searchParams.get('search') ?? '').trim()),
    fuel: foldText((url.searchParams.get('fuel') ?? '').trim()),
    featured: url.searchParams.get('featured') === '1',
  };
}

/** Whether a query asks for the whole stock. */
export function isWholeStock(query: StockQuery): boolean {
  return query.search === '' && query.fuel === '' && !query.featured;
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
    if (!query.search) return true;
    return foldText(`${field(car, 'brand')} ${field(car, 'model')}`).includes(query.search);
  });
}
