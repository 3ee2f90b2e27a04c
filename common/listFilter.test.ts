/*
 * Covers a search's two written forms: the Dutch description and the address query, which goes
 * through parsing, filtering and writing again.
 */
import {
  listFilterFrom,
  listQuery,
  parseQuery,
  searchDescription,
  type ListFilter,
} from './listFilter';

describe('a saved search as a buyer reads it', () => {
  // The full row sets its keys in reverse to show that the description's order does not come from
  // the object.
  test.each<[string, ListFilter, string]>([
    ['nothing chosen', {}, 'alle occasions'],
    ['the order alone', { sort: 'price-asc' }, 'alle occasions'],
    ['a search of several words', { search: '  golf   gti ' }, '"golf gti"'],
    [
      'everything, in one fixed order',
      {
        maxMileage: 100000,
        maxYear: 2020,
        minYear: 2015,
        maxPrice: 15000,
        minPrice: 5000,
        transmission: 'automaat',
        category: 'SUV',
        fuel: 'diesel',
        search: 'kia',
      },
      '"kia", diesel, SUV, automaat, vanaf € 5.000, tot € 15.000, bouwjaar vanaf 2015, bouwjaar tot en met 2020, max. 100.000 km',
    ],
  ])('%s', (_name, filter, text) => {
    expect(searchDescription(filter)).toBe(text);
  });

  // The backend keeps a search as the list writes its address: read back, it is the same search.
  test.each([
    'search=golf%20gti&fuel=diesel&sort=price-asc&maxPrice=15000',
    'minYear=2015&transmission=automaat&category=Stationwagen',
    '',
  ])('the query %p reads back as itself', (query) => {
    // This holds for queries already in the written form: keys in list order and a space as %20,
    // since a "+" would come back as %20.
    expect(listQuery(listFilterFrom(parseQuery(query)))).toBe(query);
  });
});
