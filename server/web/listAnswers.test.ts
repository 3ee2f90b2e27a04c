/*
 * Covers the kept list answers at two levels. Requests to a running test server check status,
 * headers and body bytes as a client receives them, and direct calls check the cache's byte
 * counting and the two header parsers. The server tests share one database, and the change tests
 * must run in their written order: the first creates a car and stores its id, which the edit, the
 * status changes and the deletion then use. Each cache test builds its own cache with a small
 * bound, so its totals can be worked out by hand.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { chooseCoding, ListAnswerCache, matchesTag } from './listAnswers';
import { postJson, readJson, testServerForFile } from '../test/harness';

const server = testServerForFile();

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly these headers, the body as it came over the wire (fetch would decode it). */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Settles only once the whole body is in. Errors before and during the response both reject, so
  // a broken connection fails the test instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    // http.get adds no Accept-Encoding of its own, so a call without that header really asks for
    // the plain form.
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const auth = () => ({ Authorization: `Bearer ${server.token}` });

/**
 * Addresses and headers are functions because Jest reads this table while collecting tests, before
 * any hook has run; they are called inside the tests, when the server's address and token are
 * needed.
 */
const lists: [string, () => string, () => Record<string, string>][] = [
  ['the public list', () => `${server.api}/cars.php?`, () => ({})],
  ['a search', () => `${server.api}/cars.php?search=a&fuel=benzine`, () => ({})],
  ['the featured cars', () => `${server.api}/cars.php?featured=1`, () => ({})],
  ['the admin list', () => `${server.api}/admin-cars.php`, auth],
];

describe.each(lists)('%s', (_, url, headers) => {
  test('is the same answer in every form, each with its own tag and length', async () => {
    const raw = await get(url(), headers());
    // Both codings weigh 1 here, and brotli wins a tie.
    const br = await get(url(), { ...headers(), 'Accept-Encoding': 'gzip, br' });
    // A weight of 0 refuses brotli, which leaves gzip.
    const gz = await get(url(), { ...headers(), 'Accept-Encoding': 'gzip;q=1, br;q=0' });
    expect([raw.status, br.status, gz.status]).toEqual([200, 200, 200]);
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.brotliDecompressSync(br.body)).toEqual(raw.body);
    expect(zlib.gunzipSync(gz.body)).toEqual(raw.body);
    for (const answer of [raw, br, gz]) {
      // The length must be that of the bytes sent, so it differs between forms; the raw length on
      // a compressed body would leave the client waiting for more.
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    // The three tags share one hash of the raw bytes and differ in their ending: none, -br or
    // -gzip. With equal tags, a cache could take one form for another.
    expect(new Set([raw, br, gz].map((answer) => answer.headers.etag)).size).toBe(3);
    // Throws, and so fails the test, when the plain body is not valid JSON.
    JSON.parse(raw.body.toString('utf8'));
  });

  test('answers 304 without a body to a client holding the same form, 200 to another', async () => {
    const first = await get(url(), { ...headers(), 'Accept-Encoding': 'br' });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await get(url(), {
      ...headers(),
      'Accept-Encoding': 'br',
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    // The tag must be found as the second entry of a list and behind the weak prefix W/, which is
    // dropped before comparing.
    const weakInAList = await get(url(), {
      ...headers(),
      'Accept-Encoding': 'br',
      'If-None-Match': `"other", W/${etag}`,
    });
    expect(weakInAList.status).toBe(304);

    // A tag of the brotli form does not stand for the plain one.
    const plain = await get(url(), { ...headers(), 'If-None-Match': etag });
    expect(plain.status).toBe(200);
    expect(plain.body.length).toBeGreaterThan(0);
  });
});

describe('a change of the stock makes every list anew', () => {
  function sendAdmin(method: string, body?: unknown, query = '') {
    return fetch(`${server.api}/admin-cars.php${query}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...auth() },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }
  const car = (overrides: Record<string, unknown> = {}) => ({
    brand: 'Kia',
    model: 'Niro 1.6 GDi Hybrid DynamicLine',
    year: 2021,
    mileage: 41000,
    price: 23950,
    fuel_type: 'hybride',
    transmission: 'automaat',
    color: 'Grijs',
    doors: 5,
    seats: 5,
    description: 'Dealeronderhouden, eerste eigenaar.',
    features: 'Adaptieve cruise control\nStoelverwarming',
    license_plate: 'K-123-NR',
    is_active: true,
    is_featured: true,
    ...overrides,
  });
  // Set by the first change below and read by the later ones, so running one of those alone leaves
  // it at 0 and finds no car.
  let id = 0;

  const ours = (cars: any[]) => cars.find((entry) => Number(entry.id) === id);
  // Each change is seen in the admin list, which holds every car.
  const changes: [string, () => Promise<unknown>, (cars: any[]) => boolean][] = [
    [
      'a new car',
      async () => {
        const response = await postJson(`${server.api}/admin-cars.php`, car(), auth());
        id = (await readJson(response)).id;
        return response;
      },
      (cars) => ours(cars)?.model === 'Niro 1.6 GDi Hybrid DynamicLine',
    ],
    [
      'an edit',
      () => sendAdmin('PUT', { ...car({ model: 'Niro 1.6 GDi Hybrid ExecutiveLine' }), id }),
      (cars) => ours(cars)?.model === 'Niro 1.6 GDi Hybrid ExecutiveLine',
    ],
    [
      'a status',
      () => sendAdmin('PATCH', { id, status: 'sold' }),
      (c) => ours(c)?.status === 'sold',
    ],
    [
      'a status back',
      () => sendAdmin('PATCH', { id, status: 'active' }),
      (cars) => ours(cars)?.status === 'active',
    ],
    ['a deletion', () => sendAdmin('DELETE', undefined, `?id=${id}`), (c) => !ours(c)],
    [
      'a write outside the routes',
      async () => server.db.prepare("UPDATE cars SET color = 'Zeegroen' WHERE id > 0").run(),
      (cars) => cars.every((entry) => entry.color === 'Zeegroen'),
    ],
  ];

  // The featured list changes with each too: the car is featured while it is for sale.
  test.each(changes)('%s', async (_, change, shows) => {
    const watched: [string, Record<string, string>][] = [
      [`${server.api}/cars.php?`, {}],
      [`${server.api}/cars.php?featured=1`, {}],
      [`${server.api}/admin-cars.php`, auth()],
    ];
    // The tags before the change are taken in the brotli form, and the later requests ask for the
    // same form; otherwise the tags would differ by their ending even if the stock had not
    // changed.
    const before = await Promise.all(
      watched.map(([url, headers]) => get(url, { ...headers, 'Accept-Encoding': 'br' })),
    );
    const response = await change();
    // The direct database write gives no Response, so only changes sent over HTTP have a status to
    // check.
    if (response instanceof Response) expect(response.status).toBe(200);
    const after = await Promise.all(
      watched.map(([url, headers], index) =>
        get(url, {
          ...headers,
          'Accept-Encoding': 'br',
          'If-None-Match': before[index].headers.etag as string,
        }),
      ),
    );
    // A 200 in spite of the old tag shows that the list was built again with other bytes; an
    // answer still held from before would give 304.
    for (const [index, answer] of after.entries()) {
      expect(answer.status).toBe(200);
      expect(answer.headers.etag).not.toBe(before[index].headers.etag);
    }
    // Index 2 is the admin list, which still holds the car while it is sold.
    expect(shows(JSON.parse(zlib.brotliDecompressSync(after[2].body).toString('utf8')))).toBe(true);
  });
});

describe('ListAnswerCache', () => {
  // Gives a builder, not a buffer, as the cache calls it only when the key is not held. The size
  // is n times the length of fill.
  const bytes =
    (n: number, fill = 'x') =>
    () =>
      Buffer.from(fill.repeat(n));

  test('keeps within its bound, letting the least recently used go first', () => {
    const cache = new ListAnswerCache(1000);
    cache.answer('a', 1, bytes(400));
    cache.answer('b', 1, bytes(400));
    // Asking for a again moves it behind b, so b is the one to go when c brings the total to 1200;
    // 800 remain.
    cache.answer('a', 1, bytes(400));
    cache.answer('c', 1, bytes(400));
    expect(cache.bytes).toBe(800);
    const built: string[] = [];
    const track = (key: string) => () => (built.push(key), Buffer.from('y'.repeat(400)));
    cache.answer('a', 1, track('a'));
    cache.answer('c', 1, track('c'));
    // Asked for last on purpose: building b again brings the total back to 1200 and pushes out a,
    // which would then have been built anew too.
    cache.answer('b', 1, track('b'));
    expect(built).toEqual(['b']);
    expect(cache.bytes).toBeLessThanOrEqual(1000);
  });

  test('sends but does not keep an answer larger than the bound', () => {
    const cache = new ListAnswerCache(1000);
    cache.answer('small', 1, bytes(100));
    const big = cache.answer('big', 1, bytes(5000));
    expect(big.raw.length).toBe(5000);
    // The large answer never enters the map, so it does not push out the small one.
    expect([cache.size, cache.bytes]).toEqual([1, 100]);
  });

  test('counts compressed forms and lets answers go to stay within the bound', async () => {
    // Random text hardly compresses, so each form costs about as much as the answer.
    const noise = () =>
      Buffer.from(Array.from({ length: 300 }, () => Math.random().toString(36)[2]).join(''));
    const cache = new ListAnswerCache(1000);
    const first = cache.answer('first', 1, noise);
    cache.answer('second', 1, noise);
    // The cache adds the form's size in a callback attached before this await, so the total is up
    // to date when the test goes on.
    await cache.form(first, 'br');
    await cache.form(first, 'gzip');
    expect(cache.bytes).toBeLessThanOrEqual(1000);
    // The two raw answers take 600 bytes. Once both forms bring the total over 1000, the older
    // answer goes together with its forms, and only the second one's 300 bytes stay.
    expect(cache.size).toBe(1);
  });

  test('makes each form once for requests that wait together', async () => {
    const cache = new ListAnswerCache(1000);
    // 600 times two characters is 1200 bytes, over the bound, so this answer is not held. Its
    // forms are still shared, because they hang on the answer itself.
    const answer = cache.answer('a', 1, bytes(600, 'ab'));
    const [one, two] = [cache.form(answer, 'gzip'), cache.form(answer, 'gzip')];
    // Compares the promises themselves: the second call finds the one stored by the first, before
    // any compression has finished.
    expect(one).toBe(two);
    expect(zlib.gunzipSync(await one)).toEqual(answer.raw);
  });

  test('lets everything go when the stock changes, and a late form of it is not counted', async () => {
    const cache = new ListAnswerCache(10_000);
    const old = cache.answer('a', 1, bytes(500));
    // Deliberately not awaited, so that the revision changes while the compression is still under
    // way.
    const late = cache.form(old, 'br');
    const built: number[] = [];
    cache.answer('a', 2, () => (built.push(2), Buffer.from('z'.repeat(300))));
    await late;
    expect(built).toEqual([2]);
    // The key a is held again, but by another answer object. The late form belongs to the old
    // object and is left out, so only the 300 new bytes count.
    expect(cache.bytes).toBe(300);
  });
});

// A bare * stands for gzip and never for brotli, so "br;q=0.2, *" weighs gzip at 1 against 0.2. A
// name without a weight counts as 1, and null means the plain form.
test.each<[string | undefined, string | null]>([
  [undefined, null],
  ['', null],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.5, br;q=0.0', 'gzip'],
  ['deflate', null],
  ['identity', null],
  ['gzip, br', 'br'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['*', 'gzip'],
  ['br;q=0.2, *', 'gzip'],
  ['*;q=0', null],
  ['x-gzip', 'gzip'],
])('Accept-Encoding %p takes %p', (header, coding) => {
  expect(chooseCoding(header)).toBe(coding);
});

// Tags are compared whole, quotes included, so neither a longer tag nor the bare word abc matches.
test.each<[string | undefined, boolean]>([
  [undefined, false],
  ['"abc"', true],
  ['W/"abc"', true],
  ['"x", "abc"', true],
  ['*', true],
  ['"abcd"', false],
  ['abc', false],
])('If-None-Match %p matches "abc": %p', (header, matches) => {
  expect(matchesTag(header, '"abc"')).toBe(matches);
});
