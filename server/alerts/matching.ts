import { allInPrice } from '../../common/allInPrice';
import {
  comparers,
  listFilterFrom,
  matchesFilters,
  parseQuery,
  type ListFilter,
} from '../../common/listFilter';
import type { CarStore } from '../catalogue/carStore';
import { publicFilter } from '../catalogue/carStore';
import type { CarRow } from '../catalogue/carJson';
import type { PriceTerms } from '../catalogue/priceTerms';

/** A saved search's choices from its stored query. */
export function savedFilter(query: string | null): ListFilter {
  return listFilterFrom(parseQuery(query ?? ''));
}

/** The all-in price in euros a customer is shown for a car. */
export function customerPrice(row: Pick<CarRow, 'price_cents'>, prices: PriceTerms): number {
  return allInPrice(row.price_cents / 100, prices.extraCosts);
}

/**
 * The public cars a saved search names, in its order: the search and fuel as
 * `cars.php` applies them (the car store's filter), then the ranges and the
 * order as the app's list applies them, so a mail lists what the list shows.
 */
export function carsMatching(cars: CarStore, prices: PriceTerms, filter: ListFilter): CarRow[] {
  const found = cars
    .publicCars(publicFilter({ fuel: filter.fuel, search: filter.search }))
    .filter((row) =>
      matchesFilters(
        {
          customerPrice: customerPrice(row, prices),
          year: row.year,
          mileage: row.mileage,
          transmission: row.transmission,
          categoryName: row.category_name,
        },
        filter,
      ),
    );
  if (!filter.sort) return found;
  const compare = comparers[filter.sort];
  const fields = (row: CarRow) => ({
    customerPrice: customerPrice(row, prices),
    year: row.year,
    mileage: row.mileage,
    transmission: row.transmission,
  });
  return [...found].sort((a, b) => compare(fields(a), fields(b)));
}
