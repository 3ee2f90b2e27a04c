/*
 * Pins down the worker's caching rules as plain functions, with no worker or real cache running.
 * The first tables describe a request and check the strategy chosen for it, the next describes an
 * answer and checks whether it may be stored, and the last checks which build files are fetched
 * ahead. Together they guard the rule that administration traffic stays out of the caches while
 * public pages and data remain available offline.
 */
import { isKeptAhead, isOptional, mayKeep, strategyFor, type RequestFacts } from './cacheRules';

const origin = 'https://occasions.example.nl';
/**
 * Describes a plain subresource read without credentials. `extra` is spread last, so a row changes
 * only the fact it is about, such as the mode of a page visit. `path` is glued to the origin and
 * needs its leading slash.
 */
const get = (path: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  method: 'GET',
  url: origin + path,
  mode: 'no-cors',
  authorized: false,
  ...extra,
});

describe('how the worker answers a request', () => {
  test.each([
    ['the stock', get('/api/v1/cars.php?'), 'stock'],
    ['a search of the stock', get('/api/v1/cars.php?search=golf&fuel=diesel&'), 'stock'],
    ['the dealer', get('/api/v1/dealer.php'), 'data'],
    ['the published version', get('/api/v1/version.php'), 'data'],
    ['a photo copy', get('/uploads/abc.jpg?w=640'), 'photo'],
    ['the build script', get('/_expo/static/js/web/index-0123456789abcdef.js'), 'app'],
    ['a font', get('/assets/assets/fonts/Inter_400Regular.0123456789abcdef.woff2'), 'app'],
    ['the manifest', get('/manifest.webmanifest'), 'app'],
    ['an icon', get('/icons/icon-192.png'), 'app'],
    ['a car page', get('/occasions/12', { mode: 'navigate' }), 'page'],
    ['the list with a search', get('/occasions?search=golf', { mode: 'navigate' }), 'keptPage'],
    ['home', get('/', { mode: 'navigate' }), 'keptPage'],
    ['contact about a car', get('/contact?car=12', { mode: 'navigate' }), 'keptPage'],
  ])('%s: %s', (_name, request, strategy) => {
    // Rules match on the pathname alone, so a query changes nothing: "/contact?car=12" is a
    // `keptPage`, and only "/occasions/12" has the form of a car page.
    expect(strategyFor(request, origin)).toBe(strategy);
  });

  // Whatever an administrator sees, sends or logs in with never lands in a cache.
  test.each([
    ['the admin list', get('/api/v1/admin-cars.php')],
    ['the inbox', get('/api/v1/admin-messages.php')],
    ['the login', get('/api/v1/auth.php')],
    ['the plate lookup', get('/api/v1/rdw-lookup.php?kenteken=12AB34')],
    ['an unknown endpoint', get('/api/v1/other.php')],
    ['a message sent', get('/api/v1/contact.php', { method: 'POST' })],
    ['a login sent', get('/api/v1/auth.php', { method: 'POST' })],
    ['a car saved', get('/api/v1/admin-cars.php', { method: 'PUT' })],
    ['a POST to a public address', get('/api/v1/cars.php?', { method: 'POST' })],
    ['a stock read with a token', get('/api/v1/cars.php?', { authorized: true })],
    ['a photo of another origin', { ...get(''), url: 'https://cdn.example.com/uploads/a.jpg' }],
    ['the worker itself', get('/sw.js')],
    ['a package', get('/downloads/velmora-occasions-1.0.0.apk')],
    ['a file that is not the build’s', get('/robots.txt')],
    ['a buyer’s alerts, opened from a mail', get('/alerts?token=abc', { mode: 'navigate' })],
    ['an alert’s confirmation link', get('/alerts/confirm?token=abc', { mode: 'navigate' })],
  ])('%s is left to the network', (_name, request) => {
    // The method and the token are checked before the address, so even the public stock goes to
    // the network when it is sent as a POST or read with a token. An API name that is not listed
    // as public counts as administration, which is why "other.php" ends up here. The alert pages
    // are navigations and would become `keptPage` if their own check did not come first.
    expect(strategyFor(request, origin)).toBe('network');
  });
});

describe('which answers may be kept', () => {
  // An answer that may be kept; each refused row below changes what makes it unfit. `no-cache` is
  // no obstacle, since it asks for revalidation and does not forbid storing.
  const answer = { status: 200, type: 'basic', cacheControl: 'no-cache', vary: 'Accept-Encoding' };
  test.each([
    ['a revalidated answer', answer, true],
    [
      'a file kept for a year',
      { ...answer, cacheControl: 'public, max-age=31536000, immutable' },
      true,
    ],
    ['no caching said', { ...answer, cacheControl: null, vary: null }, true],
    ['no-store', { ...answer, cacheControl: 'no-store' }, false],
    ['no-store among others', { ...answer, cacheControl: 'max-age=0, No-Store' }, false],
    ['private', { ...answer, cacheControl: 'private, no-cache' }, false],
    ['private naming a header', { ...answer, cacheControl: 'private="Set-Cookie"' }, false],
    ['a refusal', { ...answer, status: 401 }, false],
    ['a revalidation without body', { ...answer, status: 304 }, false],
    ['a part of a file', { ...answer, status: 206 }, false],
    ['an opaque answer', { ...answer, type: 'opaque', status: 0 }, false],
    ['an answer that varies on everything', { ...answer, vary: 'Accept-Encoding, *' }, false],
  ])('%s: %s', (_name, response, kept) => {
    // Directives are compared in lower case and without their value: "max-age=0, No-Store" becomes
    // "max-age" and "no-store", and `private="Set-Cookie"` still counts as "private".
    expect(mayKeep(response)).toBe(kept);
  });
});

describe('the files kept when the worker installs', () => {
  test.each([
    ['/_expo/static/js/web/index-0123456789abcdef.js', true, false],
    ['/assets/assets/fonts/Inter_800ExtraBold.0123456789abcdef.woff2', true, true],
    ['/icons/maskable-512.png', true, true],
    ['/app-shell.html', true, false],
    ['/manifest.webmanifest', true, false],
    ['/_expo/static/js/web/adminScreens-0123456789abcdef.js', false, false],
    ['/_expo/static/js/web/index-0123456789abcdef.js.br', false, false],
    ['/index.html', false, false],
    ['/metadata.json', false, false],
  ])('%s: kept %s, only when the browser has it %s', (file, kept, optional) => {
    // Exclusions go before the general rule for build files: the ".js.br" copy and the
    // `adminScreens` script both lie under "/_expo/static/" and would otherwise be kept.
    expect(isKeptAhead(file)).toBe(kept);
    // Being optional has meaning only for a kept file, so the last column of the refused rows is
    // not checked.
    if (kept) expect(isOptional(file)).toBe(optional);
  });
});
