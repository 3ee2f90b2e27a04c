/*
 * Pins how web addresses and navigation routes translate into each other. pageFromPath reads an
 * address into a route name with params, or undefined when it names no page; pathOfRoute and
 * pathOfStack write one back. The two directions are checked apart in tables and then together, by
 * writing a route and reading it again. They are not exact mirrors: a car page is written from its
 * whole car but read back with only an id, and the home screen is written as "/", which reads as
 * Splash.
 */
import { makeCar } from '../test/fixtures';
import { pageFromPath, parseCarId, pathOfRoute, pathOfStack } from './addresses';

describe('reading an address', () => {
  // A value that cannot be used is dropped and the page still opens: an unknown fuel, an empty
  // search or a broken percent sequence leaves the plain list. In a search both "+" and "%20" read
  // as a space. An id that cannot be read differs from none given: "/contact?car=abc" opens
  // ContactAboutCar, "/contact" the general page.
  test.each([
    ['/', { name: 'Splash' }],
    ['', { name: 'Splash' }],
    ['/occasions', { name: '/cars' }],
    ['/occasions/', { name: '/cars' }],
    ['occasions?fuel=diesel', { name: '/cars', params: { fuel: 'diesel' } }],
    [
      '/occasions?search=golf&fuel=diesel',
      { name: '/cars', params: { search: 'golf', fuel: 'diesel' } },
    ],
    ['/occasions?search=vw+golf%20gti', { name: '/cars', params: { search: 'vw golf gti' } }],
    ['/occasions?fuel=DIESEL', { name: '/cars', params: { fuel: 'diesel' } }],
    ['/occasions?fuel=kerosine&search=', { name: '/cars' }],
    ['/occasions?search=%E0%A4%A', { name: '/cars' }],
    [
      '/occasions?search=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      { name: '/cars', params: { search: '<script>alert(1)</script>' } },
    ],
    ['/occasions/7', { name: 'CarDetail', params: { id: 7 } }],
    ['occasions/7?utm=x#top', { name: 'CarDetail', params: { id: 7 } }],
    ['/contact', { name: '/contact' }],
    ['/contact?car=12', { name: 'ContactAboutCar', params: { id: 12 } }],
    ['/contact?car=abc', { name: 'ContactAboutCar', params: { id: undefined } }],
    ['/favorieten', { name: 'Favorites' }],
    ['/favorieten?x=1', { name: 'Favorites' }],
    ['/vergelijk?ids=3,7,9', { name: 'Compare', params: { ids: [3, 7, 9] } }],
    ['/vergelijk?ids=3%2C7', { name: 'Compare', params: { ids: [3, 7] } }],
    ['/vergelijk', { name: 'Compare', params: { ids: [] } }],
  ])('%j opens %j', (path, page) => {
    expect(pageFromPath(path)).toEqual(page);
  });

  // Number() would accept "1.5" and "1e3", and would round 9007199254740993 to 9007199254740992,
  // the id of another car; so the text has to be plain digits, above zero and within the safe
  // integer range.
  test.each(['-3', 'abc', '0', '1.5', '1e3', '99999999999999999999', '9007199254740993', ''])(
    'a car address with the id %j names no car, and still opens the car page',
    (id) => {
      expect(parseCarId(id)).toBeUndefined();
      // With an empty id the path is "/occasions/", which is the list and not a car page.
      if (id !== '')
        expect(pageFromPath(`/occasions/${id}`)).toEqual({
          name: 'CarDetail',
          params: { id: undefined },
        });
    },
  );

  // Route names such as "/cars" are internal and are no addresses themselves. Surplus segments are
  // refused, and a broken percent sequence has to end in undefined, not in a thrown error.
  // Administration addresses are stricter than car pages: "/beheer/auto/abc" names no page, while
  // "/occasions/abc" still opens one.
  test.each([
    '/admin-login',
    '/admin-dashboard',
    '/home',
    '/cars',
    '/occasions/7/extra',
    '/%E0%A4',
    '/beheer/onbekend',
    '/beheer/auto/abc',
    '/beheer/berichten/0',
    '/beheer/dashboard/extra',
  ])('%j names no page', (path) => {
    expect(pageFromPath(path)).toBeUndefined();
  });

  // The session lives in memory in a browser: every administration address
  // opens the login, which goes on to the page.
  test.each<[string, object]>([
    ['/beheer', { name: '/admin-login' }],
    ['/beheer/', { name: '/admin-login' }],
    ['/beheer/dashboard', { name: '/admin-login', params: { then: { page: 'dashboard' } } }],
    ['/beheer/berichten', { name: '/admin-login', params: { then: { page: 'inbox' } } }],
    [
      '/beheer/berichten/12',
      { name: '/admin-login', params: { then: { page: 'message', id: 12 } } },
    ],
    ['/beheer/auto/nieuw', { name: '/admin-login', params: { then: { page: 'newCar' } } }],
    ['/beheer/auto/7', { name: '/admin-login', params: { then: { page: 'car', id: 7 } } }],
  ])('%j opens the login on its way to %j', (path, page) => {
    // The page asked for travels in `then`, and a message or car keeps its id there as a number.
    expect(pageFromPath(path)).toEqual(page);
    // And the login shows that very address, so a reload comes back to it.
    expect(pathOfRoute(page as { name: string; params?: object })).toBe(path.replace(/\/$/, ''));
  });
});

// Fuel, sort and transmission are matched without regard to case, while a category keeps its own
// spelling. Numbers must be plain digits: "5.000" and "5e3" are dropped, not read as 5000. Zero is
// dropped as a price or mileage limit, and the years 1899 and 2101 fall outside the accepted
// range.
describe('the choices of a list address', () => {
  // Each value either names a choice the list applies, or is left out so the
  // list shows that choice as not made (and writes its address without it).
  test.each<[string, object]>([
    ['fuel=lpg', { fuel: 'lpg' }],
    ['fuel=%20LPG%20', { fuel: 'lpg' }],
    ['fuel=kolen', {}],
    ['sort=price-asc', { sort: 'price-asc' }],
    ['sort=price-desc', { sort: 'price-desc' }],
    ['sort=year-desc', { sort: 'year-desc' }],
    ['sort=mileage-asc', { sort: 'mileage-asc' }],
    ['sort=PRICE-ASC', { sort: 'price-asc' }],
    ['sort=recommended', {}],
    ['sort=cheapest', {}],
    ['minPrice=5000&maxPrice=20000', { minPrice: 5000, maxPrice: 20000 }],
    ['minPrice=12345', { minPrice: 12345 }],
    ['maxPrice=0', {}],
    ['minPrice=-5000', {}],
    ['minPrice=5.000', {}],
    ['minPrice=5e3', {}],
    ['minPrice=abc', {}],
    ['minPrice=', {}],
    ['maxPrice=999999999999', {}],
    ['minYear=2015&maxYear=2020', { minYear: 2015, maxYear: 2020 }],
    ['minYear=1899', {}],
    ['maxYear=2101', {}],
    ['minYear=twintig', {}],
    ['maxMileage=100000', { maxMileage: 100000 }],
    ['maxMileage=0', {}],
    ['maxMileage=1%2C5', {}],
    ['transmission=automaat', { transmission: 'automaat' }],
    ['transmission=Handgeschakeld', { transmission: 'handgeschakeld' }],
    ['transmission=robot', {}],
    ['category=SUV', { category: 'SUV' }],
    ['category=Coup%C3%A9', { category: 'Coupé' }],
    ['category=%20%20', {}],
    // A broken value leaves the good ones of the same address standing.
    [
      'search=golf&fuel=diesel&sort=price-desc&minPrice=abc&maxPrice=30000&minYear=2018&maxYear=x&maxMileage=80000&transmission=automaat&category=Hatchback',
      {
        search: 'golf',
        fuel: 'diesel',
        sort: 'price-desc',
        maxPrice: 30000,
        minYear: 2018,
        maxMileage: 80000,
        transmission: 'automaat',
        category: 'Hatchback',
      },
    ],
  ])('%s', (query, params) => {
    const page = pageFromPath(`/occasions?${query}`);
    // When nothing usable remains, params must be missing altogether; an empty object would not
    // equal the expected page.
    expect(page).toEqual(
      Object.keys(params).length === 0 ? { name: '/cars' } : { name: '/cars', params },
    );
  });

  test('every choice written reads back as the same choice', () => {
    const params = {
      search: 'vw & co',
      fuel: 'lpg',
      sort: 'mileage-asc',
      minPrice: 2500,
      maxPrice: 75000,
      minYear: 2010,
      maxYear: 2024,
      maxMileage: 150000,
      transmission: 'handgeschakeld',
      category: 'Coupé',
    } as const;
    const path = pathOfRoute({ name: '/cars', params });
    // The expected text fixes the order of the choices and their encoding: the "&" in the search
    // becomes %26, or it would end the value there.
    expect(path).toBe(
      '/occasions?search=vw%20%26%20co&fuel=lpg&sort=mileage-asc&minPrice=2500&maxPrice=75000' +
        '&minYear=2010&maxYear=2024&maxMileage=150000&transmission=handgeschakeld&category=Coup%C3%A9',
    );
    // The limits come back as numbers, not as the digits' text.
    expect(pageFromPath(path)).toEqual({ name: '/cars', params });
  });
});

describe('writing an address', () => {
  const car = makeCar({ id: 42 });

  // Several routes share an address: the splash and home screens are both "/", and the login on
  // its way to the inbox shows the inbox's own address. The recommended order is left out, being
  // the backend's own. A car page holding neither car nor id falls back to the list.
  const routes: [string, { name: string; params?: object }, string][] = [
    ['the splash screen', { name: 'Splash' }, '/'],
    ['the home screen', { name: '/home' }, '/'],
    ['the list', { name: '/cars' }, '/occasions'],
    [
      'a filtered list',
      { name: '/cars', params: { search: 'golf', fuel: 'diesel' } },
      '/occasions?search=golf&fuel=diesel',
    ],
    [
      'a search with & and =',
      { name: '/cars', params: { search: 'a&b=c d' } },
      '/occasions?search=a%26b%3Dc%20d',
    ],
    ['an empty filter', { name: '/cars', params: { search: '', fuel: undefined } }, '/occasions'],
    ['a pushed car page', { name: 'CarDetail', params: { car } }, '/occasions/42'],
    ['a car page by id', { name: 'CarDetail', params: { id: 9 } }, '/occasions/9'],
    ['a car page without a car', { name: 'CarDetail', params: {} }, '/occasions'],
    ['the contact page', { name: '/contact' }, '/contact'],
    [
      'the contact page about a car',
      { name: 'ContactAboutCar', params: { car } },
      '/contact?car=42',
    ],
    [
      'the backend order and unset filters',
      { name: '/cars', params: { sort: 'recommended', minPrice: undefined, category: undefined } },
      '/occasions',
    ],
    ['the favourites', { name: 'Favorites' }, '/favorieten'],
    [
      'three cars side by side',
      { name: 'Compare', params: { ids: [3, 7, 9] } },
      '/vergelijk?ids=3,7,9',
    ],
    ['the login', { name: '/admin-login' }, '/beheer'],
    [
      'the login on its way to a page',
      { name: '/admin-login', params: { then: { page: 'inbox' } } },
      '/beheer/berichten',
    ],
    ['the dashboard', { name: '/admin-dashboard' }, '/beheer/dashboard'],
    ['the inbox', { name: 'Inbox' }, '/beheer/berichten'],
    ['a message', { name: 'InboxMessage', params: { id: 9 } }, '/beheer/berichten/9'],
    ['the car form of a car', { name: 'CarForm', params: { car } }, '/beheer/auto/42'],
    ['the form of a new car', { name: 'CarForm' }, '/beheer/auto/nieuw'],
  ];
  // Puts the path second, since the two %s in the title take the first two columns in order.
  test.each(routes.map(([label, route, path]) => [label, path, route] as const))(
    '%s is at %s',
    (_label, path, route) => {
      expect(pathOfRoute(route)).toBe(path);
    },
  );

  // Only the id fits into the address, so the car itself has to be looked up again after a reload.
  test('a written address reads back as the same page, without the car data', () => {
    const path = pathOfRoute({ name: 'CarDetail', params: { car } });
    expect(pageFromPath(path)).toEqual({ name: 'CarDetail', params: { id: 42 } });
    const filtered = pathOfRoute({ name: '/cars', params: { search: 'é & ü', fuel: 'hybride' } });
    expect(pageFromPath(filtered)).toEqual({
      name: '/cars',
      params: { search: 'é & ü', fuel: 'hybride' },
    });
  });

  test('a stack is at the address of its focused page; the photo viewer keeps the car page address', () => {
    const routes = [
      { name: '/home' },
      { name: '/cars', params: { fuel: 'diesel' } },
      { name: 'CarDetail', params: { car } },
      { name: 'PhotoViewer', params: { photos: ['a.jpg'], index: 0 } },
    ];
    // Without an index the last route counts as focused. That is the photo viewer, which has no
    // address of its own, so the car page beneath it answers with 42.
    expect(pathOfStack({ routes })).toBe('/occasions/42');
    // Index 1 focuses the list, and the routes above it are ignored.
    expect(pathOfStack({ index: 1, routes })).toBe('/occasions?fuel=diesel');
  });

  test.each([['TestDrive'], ['TestDriveBooked']])(
    "the test drive's %s page keeps the car page's address, so a reload lands on the car",
    (name) => {
      const routes = [
        { name: '/cars' },
        { name: 'CarDetail', params: { car } },
        { name, params: { car } },
      ];
      // No index is given, so the drive's page on top is the focused one.
      expect(pathOfStack({ routes })).toBe('/occasions/42');
    },
  );
});
