/*
 * Checks how the API base URL and the public web host are settled, first when the app is built and
 * then when it runs. The build-time functions from app.config get a small hand-made environment
 * and must throw on settings they refuse. resolveBaseUrl takes its raw value and origin as plain
 * arguments, so its cases need no browser.
 */
import { resolveApiBaseUrl, resolveWebHost } from '../app.config';
import { resolveBaseUrl } from './config';

describe('the compiled-in base URL', () => {
  test.each([
    [undefined, 'development', 'http://localhost:8080/api/v1'],
    ['https://stock.example.nl/api/v1/', 'production', 'https://stock.example.nl/api/v1'],
    ['http://192.168.1.20:8080/api/v1', 'development', 'http://192.168.1.20:8080/api/v1'],
    ['/api/v1', 'production', '/api/v1'],
    ['http://127.0.0.1:8080/api/v1', 'production', 'http://127.0.0.1:8080/api/v1'],
  ])('%s in a %s build gives %s', (raw, nodeEnv, expected) => {
    expect(resolveApiBaseUrl({ EXPO_PUBLIC_API_BASE_URL: raw, NODE_ENV: nodeEnv } as never)).toBe(
      expected,
    );
  });

  // An unset URL falls back to localhost in a development build, as the first row above shows;
  // with NODE_ENV set to production it must throw.
  test.each([
    undefined,
    '',
    '   ',
    'http://stock.example.nl/api/v1',
    'ftp://stock.example.nl/api/v1',
  ])('a release build refuses %s', (raw) => {
    expect(() =>
      resolveApiBaseUrl({ EXPO_PUBLIC_API_BASE_URL: raw, NODE_ENV: 'production' } as never),
    ).toThrow(/https/);
  });
});

describe('the base URL at run time', () => {
  // Only a value starting with a slash takes the origin in front. A full address ignores it and
  // just loses its end slash, and a blank one trims to nothing and gives the development default.
  test.each([
    ['/api/v1', 'http://127.0.0.1:43121', 'http://127.0.0.1:43121/api/v1'],
    ['/api/v1', undefined, '/api/v1'],
    ['https://stock.example.nl/api/v1/', 'http://127.0.0.1:1', 'https://stock.example.nl/api/v1'],
    ['  ', undefined, 'http://localhost:8080/api/v1'],
  ])('%j served from %s resolves to %s', (raw, origin, expected) => {
    expect(resolveBaseUrl(raw, origin)).toBe(expected);
  });
});

describe('the web host whose addresses open the app', () => {
  test.each([
    [undefined, 'occasions.velmora.nl'],
    ['  shop.example.nl ', 'shop.example.nl'],
  ])('%j gives %s', (raw, expected) => {
    expect(resolveWebHost({ EXPO_PUBLIC_WEB_HOST: raw } as never)).toBe(expected);
  });

  test.each([
    'https://shop.example.nl',
    'shop.example.nl/occasions',
    'localhost',
    'shop example.nl',
  ])('%j is refused', (raw) => {
    expect(() => resolveWebHost({ EXPO_PUBLIC_WEB_HOST: raw } as never)).toThrow(/host name/);
  });
});
