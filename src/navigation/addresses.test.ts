import { makeCar } from '../test/fixtures';
import { pageFromPath, parseCarId, pathOfRoute, pathOfStack } from './addresses';

describe('reading an address', () => {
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
  ])('%j opens %j', (path, page) => {
    expect(pageFromPath(path)).toEqual(page);
  });

  test.each(['-3', 'abc', '0', '1.5', '1e3', '99999999999999999999', '9007199254740993', ''])(
    'a car address with the id %j names no car, and still opens the car page',
    (id) => {
      expect(parseCarId(id)).toBeUndefined();
      if (id !== '')
        expect(pageFromPath(`/occasions/${id}`)).toEqual({
          name: 'CarDetail',
          params: { id: undefined },
        });
    },
  );

  test.each([
    '/admin-login',
    '/admin-dashboard',
    '/home',
    '/cars',
    '/occasions/7/extra',
    '/%E0%A4',
  ])('%j names no public page', (path) => {
    expect(pageFromPath(path)).toBeUndefined();
  });
});

describe('writing an address', () => {
  const car = makeCar({ id: 42 });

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
    ['the login', { name: '/admin-login' }, '/'],
    ['the dashboard', { name: '/admin-dashboard' }, '/'],
    ['the car form', { name: 'CarForm', params: { car } }, '/'],
  ];
  test.each(routes.map(([label, route, path]) => [label, path, route] as const))(
    '%s is at %s',
    (_label, path, route) => {
      expect(pathOfRoute(route)).toBe(path);
    },
  );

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
    expect(pathOfStack({ routes })).toBe('/occasions/42');
    expect(pathOfStack({ index: 1, routes })).toBe('/occasions?fuel=diesel');
  });
});
