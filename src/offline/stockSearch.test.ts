/*
 * Runs the offline stock search from address to result: each case parses a `cars.php` address with
 * `stockQuery` and puts a list of cars through `filterStock`, so reading the query and matching
 * are checked together. One table uses the small stock below, another takes the search cases
 * shared through `searchCases`, and the last checks which addresses `isWholeStock` accepts as
 * asking for everything.
 */
import { searchCases, searchStock } from '../../common/searchCases';
import { filterStock, isWholeStock, stockQuery } from './stockSearch';

/**
 * The third car writes its ë as an e plus a combining mark and its fuel in lower case, so finding
 * it proves that the stock's texts are folded too, not just the query's.
 */
const stock = [
  { id: '1', brand: 'Volkswagen', model: 'Golf', fuel_type: 'Benzine', is_featured: '1' },
  { id: '2', brand: 'Škoda', model: 'Octavia Combi', fuel_type: 'Diesel', is_featured: '0' },
  { id: '3', brand: 'Citroe\u0308n', model: 'C3', fuel_type: 'diesel', is_featured: '1' },
  { id: '4', brand: 'Volkswagen', model: 'Polo', fuel_type: 'Elektrisch', is_featured: '0' },
];

const ids = (address: string) =>
  filterStock(stock, stockQuery(new URL(address, 'https://x.nl'))).map(
    (car) => (car as { id: string }).id,
  );

describe('a search answered offline from the whole stock', () => {
  test.each([
    ['/api/v1/cars.php?search=golf&', ['1']],
    ['/api/v1/cars.php?search=VOLKSWAGEN&', ['1', '4']],
    ['/api/v1/cars.php?search=wagen%20golf&', ['1']],
    ['/api/v1/cars.php?search=%C5%A1koda&', ['2']],
    // The composed and the decomposed ë are the same letter.
    ['/api/v1/cars.php?search=citro%C3%ABn&', ['3']],
    ['/api/v1/cars.php?fuel=Diesel&', ['2', '3']],
    ['/api/v1/cars.php?fuel=diesel&search=c3&', ['3']],
    ['/api/v1/cars.php?featured=1&', ['1', '3']],
    ['/api/v1/cars.php?search=%20%20&', ['1', '2', '3', '4']],
    ['/api/v1/cars.php?search=tesla&', []],
  ])('%s', (address, expected) => {
    expect(ids(address)).toEqual(expected);
  });

  // The rule the backend answers by: the shared table, through the worker's reading of the address.
  test.each(searchCases)('the shared search table: %s', (search, keys) => {
    // `filterStock` reads the fields under these names; a null `category_name` counts there as an
    // empty text.
    const kept = searchStock.map(({ key, make, model, bodyType }) => ({
      key,
      brand: make,
      model,
      category_name: bodyType ?? null,
    }));
    const address = `/api/v1/cars.php?search=${encodeURIComponent(search)}&`;
    const found = filterStock(kept, stockQuery(new URL(address, 'https://x.nl')));
    expect(found.map((car) => (car as { key: string }).key)).toEqual(keys);
  });

  test.each([
    ['/api/v1/cars.php?', true],
    ['/api/v1/cars.php', true],
    ['/api/v1/cars.php?search=&fuel=', true],
    ['/api/v1/cars.php?featured=1&', false],
    ['/api/v1/cars.php?fuel=diesel&', false],
  ])('%s asks for the whole stock: %s', (address, whole) => {
    expect(isWholeStock(stockQuery(new URL(address, 'https://x.nl')))).toBe(whole);
  });
});
