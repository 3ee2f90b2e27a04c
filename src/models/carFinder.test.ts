/*
 * Fixes what a search through the stock answers: which cars pass the filters, in what order they
 * come, which menu entries and count texts go with them, and which cars a typed name finds. Small
 * stocks are built with `makeCar`, and lists of cars are mostly compared by their ids, so a
 * failure shows both membership and order. The order of the input stands for the backend's order,
 * which filtering and ties must keep. The name search runs on cases shared from `common`.
 */
import { searchCases, searchStock } from '../../common/searchCases';
import type { CarFields } from './car';
import {
  carCountText,
  carsNamedBy,
  categoriesOf,
  findCars,
  matchesFilters,
  sortCars,
  yearPresets,
  type CarFilters,
  type SortKey,
} from './carFinder';
import { makeCar } from '../test/fixtures';

const car = (fields: Partial<CarFields>) => makeCar({ id: 1, ...fields });

describe('matchesFilters', () => {
  // A year of 0 means unknown and fails a lower and an upper bound alike, while a mileage of 0 is
  // a real value that passes a maximum. Bounds themselves are inclusive. Text filters ignore case
  // and surrounding blanks in the stored value.
  test.each<[string, Partial<CarFields>, CarFilters, boolean]>([
    ['no filter passes anything', { price: 0, year: 0 }, {}, true],
    ['price at the lower bound', { price: 10_000 }, { minPrice: 10_000 }, true],
    ['price below the lower bound', { price: 9_999 }, { minPrice: 10_000 }, false],
    ['price at the upper bound', { price: 20_000 }, { maxPrice: 20_000 }, true],
    ['price above the upper bound', { price: 20_001 }, { maxPrice: 20_000 }, false],
    // The card shows 15999.95 as "€ 16.000", so a buyer's "up to 16.000" takes it
    // and "from 16.000" does too.
    ['cents rounded as shown, upper', { price: 15_999.95 }, { maxPrice: 15_999 }, false],
    ['cents rounded as shown, lower', { price: 15_999.5 }, { minPrice: 16_000 }, true],
    ['cents below a half stay below', { price: 15_999.49 }, { minPrice: 16_000 }, false],
    ['year inside both bounds', { year: 2018 }, { minYear: 2015, maxYear: 2020 }, true],
    ['year before the lower bound', { year: 2014 }, { minYear: 2015 }, false],
    ['year after the upper bound', { year: 2021 }, { maxYear: 2020 }, false],
    ['unknown year passes no lower bound', { year: 0 }, { minYear: 1990 }, false],
    ['unknown year passes no upper bound', { year: 0 }, { maxYear: 2020 }, false],
    ['mileage at the bound', { mileage: 50_000 }, { maxMileage: 50_000 }, true],
    ['mileage over the bound', { mileage: 50_001 }, { maxMileage: 50_000 }, false],
    ['a new car (0 km) passes any bound', { mileage: 0 }, { maxMileage: 10_000 }, true],
    ['transmission equal', { transmission: 'automaat' }, { transmission: 'automaat' }, true],
    [
      'transmission as stored in capitals',
      { transmission: 'Automaat ' },
      { transmission: 'automaat' },
      true,
    ],
    ['other transmission', { transmission: 'handgeschakeld' }, { transmission: 'automaat' }, false],
    ['empty transmission', { transmission: '' }, { transmission: 'handgeschakeld' }, false],
    ['category without regard to case', { categoryName: 'SUV' }, { category: 'suv' }, true],
    ['category with spaces around', { categoryName: ' Coupé ' }, { category: 'COUPÉ' }, true],
    ['other category', { categoryName: 'Sedan' }, { category: 'SUV' }, false],
    ['no category', { categoryName: undefined }, { category: 'SUV' }, false],
    [
      'every filter at once',
      { price: 18_000, year: 2019, mileage: 40_000, transmission: 'automaat', categoryName: 'SUV' },
      {
        minPrice: 15_000,
        maxPrice: 20_000,
        minYear: 2018,
        maxYear: 2020,
        maxMileage: 50_000,
        transmission: 'automaat',
        category: 'SUV',
      },
      true,
    ],
    [
      'one failing filter among passing ones',
      { price: 18_000, year: 2019, mileage: 60_000, transmission: 'automaat' },
      { minPrice: 15_000, maxMileage: 50_000, transmission: 'automaat' },
      false,
    ],
  ])('%s', (_name, fields, filters, expected) => {
    expect(matchesFilters(car(fields), filters)).toBe(expected);
  });
});

describe('sortCars', () => {
  // Backend order 1..5, with ties to show the sort keeps that order among equals.
  const stock = [
    makeCar({ id: 1, price: 20_000, year: 2018, mileage: 90_000 }),
    makeCar({ id: 2, price: 10_000, year: 2021, mileage: 30_000 }),
    makeCar({ id: 3, price: 30_000, year: 2018, mileage: 30_000 }),
    makeCar({ id: 4, price: 10_000, year: 0, mileage: 0 }),
    makeCar({ id: 5, price: 15_000.5, year: 2020, mileage: 120_000 }),
  ];

  // Cars 2 and 4 tie on price and stay in that order both ways, so the descending sort cannot be
  // the ascending list reversed. Cars 1 and 3 tie on year, 2 and 3 on mileage. Car 4's unknown
  // year of 0 puts it last under `year-desc`, and its 0 km puts it first under `mileage-asc`.
  test.each<[SortKey, number[]]>([
    ['recommended', [1, 2, 3, 4, 5]],
    ['price-asc', [2, 4, 5, 1, 3]],
    ['price-desc', [3, 1, 5, 2, 4]],
    ['year-desc', [2, 5, 1, 3, 4]],
    ['mileage-asc', [4, 2, 3, 1, 5]],
  ])('%s', (sort, ids) => {
    expect(sortCars(stock, sort).map((c) => c.id)).toEqual(ids);
  });

  test('sorts and filters by the all-in price the customer is shown', () => {
    // With € 2.500 on top of car 2 only, it is no longer the cheapest.
    const withCosts = [
      makeCar({ id: 1, price: 11_000, extraCosts: 495 }),
      makeCar({ id: 2, price: 10_000, extraCosts: 2_500 }),
    ];
    // The all-in prices are 11,495 and 12,500. By the bare price car 2 would come first, and both
    // cars would pass the maximum of 12,000 below.
    expect(sortCars(withCosts, 'price-asc').map((c) => c.id)).toEqual([1, 2]);
    expect(
      withCosts.filter((c) => matchesFilters(c, { maxPrice: 12_000 })).map((c) => c.id),
    ).toEqual([1]);
  });

  test('never reorders the loaded stock itself, and answers the same list again', () => {
    const sorted = sortCars(stock, 'price-asc');
    expect(stock.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    // `toBe` asks for the same array object, not an equal one. A caller must therefore not change
    // the list it gets: under `recommended` it is the loaded stock itself.
    expect(sortCars(stock, 'price-asc')).toBe(sorted);
    expect(sortCars(stock, 'recommended')).toBe(stock);
  });
});

describe('findCars', () => {
  const stock = [
    makeCar({ id: 1, price: 20_000, transmission: 'automaat' }),
    makeCar({ id: 2, price: 10_000, transmission: 'handgeschakeld' }),
    makeCar({ id: 3, price: 30_000, transmission: 'automaat' }),
  ];

  // Car 3 comes before car 1 in the third row because 30,000 is more than 20,000, which shows that
  // sorting still applies to what the filter leaves.
  test.each<[string, CarFilters, SortKey, number[]]>([
    ['nothing set: the backend order', {}, 'recommended', [1, 2, 3]],
    ['filtered, in the backend order', { transmission: 'automaat' }, 'recommended', [1, 3]],
    ['filtered and sorted', { transmission: 'automaat' }, 'price-desc', [3, 1]],
    ['nothing left', { minPrice: 40_000 }, 'price-asc', []],
  ])('%s', (_name, filters, sort, ids) => {
    expect(findCars(stock, filters, sort).map((c) => c.id)).toEqual(ids);
  });
});

describe('categoriesOf', () => {
  test('each body type once, first spelling kept, empty ones left out, Dutch order', () => {
    // Cars 1 and 3 differ only in case and give one entry, spelled as car 1 has it. A name of
    // blanks counts as empty, like a missing one.
    const stock = [
      makeCar({ id: 1, categoryName: 'SUV' }),
      makeCar({ id: 2, categoryName: 'Coupé' }),
      makeCar({ id: 3, categoryName: 'suv' }),
      makeCar({ id: 4, categoryName: undefined }),
      makeCar({ id: 5, categoryName: '  ' }),
      makeCar({ id: 6, categoryName: 'Cabrio' }),
    ];
    expect(categoriesOf(stock)).toEqual(['Cabrio', 'Coupé', 'SUV']);
  });
});

describe('texts and menus', () => {
  test.each([
    [0, "0 auto's"],
    [1, '1 auto'],
    [19, "19 auto's"],
    [5000, "5.000 auto's"],
  ])('%i cars read "%s"', (count, text) => {
    expect(carCountText(count)).toBe(text);
  });

  test('the year menu: twenty single years, then by fives down to 1990', () => {
    const years = yearPresets(2026);
    expect(years.slice(0, 3)).toEqual([2026, 2025, 2024]);
    // Index 18 holds 2026 - 18 = 2008, and 2007 is the twentieth single year. The steps of five
    // then start at the next multiple of five, 2005, not at 2002.
    expect(years.slice(18)).toEqual([2008, 2007, 2005, 2000, 1995, 1990]);
  });
});

describe('carsNamedBy', () => {
  // Ids follow the position in `searchStock`, starting at 1, which `idOf` below relies on. A null
  // body type becomes undefined because `CarFields` does not accept null.
  const stock = searchStock.map((fields, index) =>
    makeCar({
      id: index + 1,
      brand: fields.make,
      model: fields.model,
      categoryName: fields.bodyType ?? undefined,
    }),
  );
  // An unknown key gives -1 + 1 = 0, an id no car in this stock has, so a misspelt key in a case
  // fails the test instead of passing unnoticed.
  const idOf = (key: string) => searchStock.findIndex((car) => car.key === key) + 1;

  test.each(searchCases)('"%s" finds %j', (search, keys) => {
    // The expected ids are sorted because matches must come in stock order, whatever order a case
    // lists its keys in. The comparison is numeric, since a plain `sort()` would put 10 before 9.
    expect(carsNamedBy(stock, search).map((car) => car.id)).toEqual(
      keys.map(idOf).sort((a, b) => a - b),
    );
  });

  test('a plate counts only when asked for', () => {
    // The search text is only the start of the plate, in lower case and without the hyphen, so a
    // match also needs case and hyphens ignored. Neither brand nor model contains it, which leaves
    // the plate as the one possible hit.
    const withPlate = [makeCar({ id: 7, brand: 'Kia', model: 'Niro', licensePlate: 'AB-12-CD' })];
    expect(carsNamedBy(withPlate, 'ab12')).toEqual([]);
    expect(carsNamedBy(withPlate, 'ab12', { plates: true }).map((car) => car.id)).toEqual([7]);
  });
});
