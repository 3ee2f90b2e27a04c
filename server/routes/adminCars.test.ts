/*
 * Sends admin requests to admin-cars.php and checks the answers against the car lists, the
 * database and the uploads folder. The tests share one server and do not clear the cars they
 * create, so they look up their own car by id or compare counts from before and after.
 * `storedPhoto`, `payload` and `create` set up the starting state, and `allCars` reads the result
 * back through the API. The last suite also works on `PhotoStore` directly, to look at the moment
 * between a database write and the removal of a file.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PhotoStore } from '../storage/photoStore';
import { tokenDigest } from '../auth/sessions';
import { login, postJson, readJson, testServerForFile } from '../test/harness';

const server = testServerForFile();

/**
 * A function, so `server.api` is read when a request is made and not while the file loads.
 */
const url = () => `${server.api}/admin-cars.php`;

/**
 * A string body goes out untouched, which lets a test send broken JSON; other values are
 * serialised, and `undefined` sends no body. `auth` is the whole header value, scheme included, so
 * a test can spoil either part.
 */
function send(method: string, body?: unknown, query = '', auth = `Bearer ${server.token}`) {
  return fetch(url() + query, {
    method,
    // The app sends its JSON content type on every admin request, bodiless ones too.
    headers: { 'Content-Type': 'application/json', Authorization: auth },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A photo file as an earlier upload would have left it. */
function storedPhoto(name: string): string {
  // Written straight into the folder, without an upload request: until a car write names it, no
  // car refers to this file.
  writeFileSync(path.join(server.uploadsDir, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  return name;
}

/**
 * Photos and `category_name` are left out on purpose of the defaults: on a PUT, missing extra
 * photos empty the list, while a missing body type keeps the stored one. An override of
 * `undefined` removes its key, because `JSON.stringify` skips it.
 */
function payload(overrides: Record<string, unknown> = {}) {
  return {
    brand: 'Škoda',
    model: 'Superb Combi 1.4 TSI iV',
    year: 2020,
    mileage: 88000,
    price: 15000.0,
    fuel_type: 'hybride',
    transmission: 'automaat',
    color: null,
    doors: null,
    seats: 5,
    description: null,
    features: 'Trekhaak\nPanoramadak',
    license_plate: 'ab-123-c',
    is_active: true,
    is_featured: false,
    ...overrides,
  };
}

async function allCars(): Promise<any[]> {
  const response = await send('GET');
  expect(response.status).toBe(200);
  return readJson(response);
}

/**
 * Returns the id as a number. The lists give ids as strings, hence the `String(id)` wherever a
 * test looks its car up.
 */
async function create(overrides: Record<string, unknown> = {}): Promise<number> {
  const response = await send('POST', payload(overrides));
  const body = await readJson(response);
  expect(response.status).toBe(200);
  return body.id;
}

/**
 * Counts in the table itself, so hidden and sold cars are included and no route can colour the
 * result.
 */
const carCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM cars').get() as { n: number }).n;

describe('admin-cars.php refuses without a live session', () => {
  // Logs in for a session of its own and moves its end one second into the past, leaving
  // `server.token` valid for the other tests. The table holds digests, so the row is found through
  // `tokenDigest`.
  async function expiredToken(): Promise<string> {
    const stale = await login(server);
    server.db
      .prepare('UPDATE admin_tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1000, tokenDigest(stale));
    return `Bearer ${stale}`;
  }
  // Functions instead of values, because the token and the extra login are needed when a test
  // runs, not when the table is built.
  const cases: [string, () => Promise<string> | string][] = [
    ['no token', () => ''],
    ['an unknown token', () => `Bearer ${'A'.repeat(43)}`],
    ['another scheme', () => `Basic ${server.token}`],
    ['a bare token', () => server.token],
    ['an expired token', expiredToken],
  ];
  const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

  // Five kinds of missing session times five methods give 25 tests.
  test.each(
    cases.flatMap(([name, auth]) => methods.map((method) => [name, method, auth] as const)),
  )('%s on %s answers 401 and changes nothing', async (_name, method, auth) => {
    const header = await auth();
    const before = carCount();
    // An unsold car is the target, so a PATCH that slipped through would show as `is_sold` 1.
    const id = (
      server.db.prepare('SELECT id FROM cars WHERE is_sold = 0 LIMIT 1').get() as { id: number }
    ).id;
    // One body serves POST, PUT and PATCH: it holds a full car, an existing id and a valid status,
    // so the data gives no other ground for a refusal. `fetch` throws on a GET with a body, and
    // DELETE takes its id from the query.
    const body =
      method === 'GET' || method === 'DELETE' ? undefined : { ...payload(), id, status: 'sold' };
    const response = await send(method, body, method === 'DELETE' ? `?id=${id}` : '', header);
    expect(response.status).toBe(401);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
    expect(carCount()).toBe(before);
    // A POST or DELETE that got through would change the count, a PUT would leave the payload's
    // brand here, and a PATCH would set the sold flag checked next.
    expect(
      server.db.prepare('SELECT brand, is_sold FROM cars WHERE id = ?').get(id),
    ).not.toMatchObject({ brand: 'Škoda' });
    expect(server.db.prepare('SELECT is_sold FROM cars WHERE id = ?').get(id)).toEqual({
      is_sold: 0,
    });
  });
});

describe('admin-cars.php', () => {
  test('GET answers a bare array of every car, hidden and sold ones included', async () => {
    const cars = await allCars();
    expect(Array.isArray(cars)).toBe(true);
    expect(cars).toHaveLength(carCount());
    // Relies on the starting stock, which must hold at least one sold and one hidden car; no car
    // has been created at this point. Flags come back as the strings '0' and '1'.
    expect(cars.some((car) => car.is_sold === '1' && car.status === 'sold')).toBe(true);
    expect(cars.some((car) => car.is_active === '0')).toBe(true);
  });

  test('POST creates a car from the write payload', async () => {
    const main = storedPhoto('aaaaaaaaaaaa0001.jpg');
    const extra = storedPhoto('aaaaaaaaaaaa0002.png');
    const response = await send('POST', payload({ main_image: main, additional_images: [extra] }));
    expect(response.status).toBe(200);
    const body = await readJson(response);
    expect(body).toEqual({ success: true, message: expect.any(String), id: expect.any(Number) });

    const car = (await allCars()).find((entry) => entry.id === String(body.id));
    // Numbers are sent and strings come back: 15000 is read as '15000.00' with two decimals, 2020
    // as '2020'. Empty fields stay null and do not become empty strings.
    expect(car).toMatchObject({
      brand: 'Škoda',
      year: '2020',
      mileage: '88000',
      price: '15000.00',
      fuel_type: 'hybride',
      color: null,
      doors: null,
      seats: '5',
      features: 'Trekhaak\nPanoramadak',
      license_plate: 'ab-123-c',
      is_active: '1',
      is_featured: '0',
      is_sold: '0',
      status: 'active',
      main_image: main,
      main_image_url: `${server.publicUrl}/uploads/${main}`,
      additional_images: [extra],
      additional_images_urls: [`${server.publicUrl}/uploads/${extra}`],
    });
    // The search text is lower case while the model says "Superb", so the match must ignore case.
    const shop = await readJson(await fetch(`${server.api}/cars.php?search=superb`));
    expect(shop.data.map((entry: any) => entry.id)).toContain(String(body.id));
  });

  // The photo rows fail for different reasons: some names are paths, 'bbbbbbbbbbbb0001.jpg' is
  // well formed but has no file, and one value is a string where a list is due. The "%2F" in the
  // last row stays as typed, since a JSON body is not URL-decoded.
  test.each([
    ['no brand', { brand: undefined }],
    ['a blank model', { model: '  ' }],
    ['a year that is text', { year: 'twintig' }],
    ['a year from before cars', { year: 1800 }],
    ['a year with a fraction', { year: 2019.5 }],
    ['a negative mileage', { mileage: -5 }],
    ['a price with a decimal comma', { price: '12,50' }],
    ['a negative price', { price: -1 }],
    ['doors with a fraction', { doors: 2.5 }],
    ['no fuel', { fuel_type: '' }],
    ['a flag that is a word', { is_active: 'yes' }],
    ['a photo name that climbs out', { main_image: '../velmora.sqlite' }],
    ['an absolute photo path', { main_image: '/etc/passwd' }],
    ['a photo that was never uploaded', { main_image: 'bbbbbbbbbbbb0001.jpg' }],
    ['extra photos that are not a list', { additional_images: 'aaaaaaaaaaaa0001.jpg' }],
    ['an extra photo path', { additional_images: ['..%2F..%2Fetc%2Fpasswd'] }],
  ])('POST refuses %s with 400', async (_case, overrides) => {
    const before = carCount();
    const response = await send('POST', payload(overrides));
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
    expect(carCount()).toBe(before);
  });

  // '[1,2]' parses as JSON but is no object, and the last row sends the JSON content type with
  // nothing behind it.
  test.each([
    ['broken JSON', '{"brand":'],
    ['a list', '[1,2]'],
    ['no body', undefined],
  ])('POST refuses %s with 400', async (_case, body) => {
    const response = await send('POST', body);
    expect(response.status).toBe(400);
    expect((await readJson(response)).success).toBe(false);
  });

  test('PUT replaces the car, and photos it no longer names are deleted', async () => {
    const kept = storedPhoto('cccccccccccc0001.jpg');
    const dropped = storedPhoto('cccccccccccc0002.jpg');
    const id = await create({ main_image: kept, additional_images: [dropped] });

    // Names no `additional_images`, which on a PUT means an empty list: the extra photo leaves the
    // car and its file must go. The mileage is sent as text, which is accepted like a number.
    const response = await send('PUT', {
      ...payload({ price: 13999.95, mileage: '90000', main_image: kept }),
      id,
    });
    expect(response.status).toBe(200);
    expect((await readJson(response)).success).toBe(true);
    const car = (await allCars()).find((entry) => entry.id === String(id));
    expect(car).toMatchObject({
      price: '13999.95',
      mileage: '90000',
      main_image: kept,
      additional_images: [],
    });
    expect(existsSync(path.join(server.uploadsDir, kept))).toBe(true);
    // Checked right after the answer, so the file has to be removed before the server replies.
    expect(existsSync(path.join(server.uploadsDir, dropped))).toBe(false);
  });

  test.each([
    ['an unknown id', { id: 987654 }, 404],
    ['no id', {}, 400],
    ['an id that is SQL', { id: '1 OR 1=1' }, 400],
  ])('PUT with %s answers %s', async (_case, extra, status) => {
    // The whole list is compared as text, so a change to another car would show as well.
    const before = JSON.stringify(await allCars());
    const response = await send('PUT', { ...payload(), ...extra });
    expect(response.status).toBe(status);
    expect((await readJson(response)).success).toBe(false);
    expect(JSON.stringify(await allCars())).toBe(before);
  });

  test('PUT with invalid data keeps the car as it was', async () => {
    const id = await create();
    const response = await send('PUT', { ...payload({ year: 'oud' }), id });
    expect(response.status).toBe(400);
    expect((await allCars()).find((car) => car.id === String(id))).toMatchObject({ year: '2020' });
  });

  test('PATCH sets the status and the sold flag together', async () => {
    const id = await create();
    // The ids in the public shop list, which must lose a sold car and regain it once active. The
    // trailing underscore is there because `public` is a reserved word in strict mode.
    const public_ = async () =>
      (await readJson(await fetch(`${server.api}/cars.php`))).data.map((car: any) => car.id);

    expect((await send('PATCH', { id, status: 'sold' })).status).toBe(200);
    expect((await allCars()).find((car) => car.id === String(id))).toMatchObject({
      status: 'sold',
      is_sold: '1',
    });
    expect(await public_()).not.toContain(String(id));

    expect((await send('PATCH', { id, status: 'active' })).status).toBe(200);
    expect((await allCars()).find((car) => car.id === String(id))).toMatchObject({
      status: 'active',
      is_sold: '0',
    });
    expect(await public_()).toContain(String(id));
  });

  // The bodies are functions because the car is created inside the test; rows that need its id
  // receive it as an argument.
  test.each([
    ['an unknown status', (id: number) => ({ id, status: 'gone' }), 400],
    ['no status', (id: number) => ({ id }), 400],
    ['an unknown id', () => ({ id: 987654, status: 'sold' }), 404],
    ['an id that is SQL', () => ({ id: '0 OR 1=1', status: 'sold' }), 400],
  ])('PATCH with %s answers %s', async (_case, body, status) => {
    const id = await create();
    // Returns the row object and not a number, so the two results are compared with `toEqual`.
    const sold = () =>
      server.db.prepare("SELECT COUNT(*) AS n FROM cars WHERE status = 'sold'").get();
    const before = sold();
    const response = await send('PATCH', body(id));
    expect(response.status).toBe(status);
    expect(sold()).toEqual(before);
  });

  test('DELETE removes the car and its photos, and keeps messages about it', async () => {
    const main = storedPhoto('dddddddddddd0001.jpg');
    const extra = storedPhoto('dddddddddddd0002.webp');
    const id = await create({ main_image: main, additional_images: [extra] });
    // This message refers to the car by id. Deleting the car must empty that reference without
    // failing on it or taking the message along.
    await postJson(`${server.api}/contact.php`, {
      name: 'Piet',
      email: 'piet@example.nl',
      phone: '',
      message: 'Interesse',
      car_id: id,
    });

    const response = await send('DELETE', undefined, `?id=${id}`);
    expect(response.status).toBe(200);
    expect((await readJson(response)).success).toBe(true);
    expect((await allCars()).map((car) => car.id)).not.toContain(String(id));
    expect(existsSync(path.join(server.uploadsDir, main))).toBe(false);
    expect(existsSync(path.join(server.uploadsDir, extra))).toBe(false);
    const message = server.db
      .prepare("SELECT car_id FROM contact_messages WHERE name = 'Piet'")
      .get();
    expect(message).toEqual({ car_id: null });
  });

  // The query is decoded first, so the third row arrives as "1 OR 1=1". A parser that stops at the
  // first non-digit would read 1 from the last two rows and could delete that car, so the whole
  // text has to be a number.
  test.each([
    ['an unknown id', '?id=987654', 404],
    ['no id', '', 400],
    ['an id that is SQL', '?id=1%20OR%201%3D1', 400],
    ['an id that is SQL after a number', '?id=1;DELETE%20FROM%20cars', 400],
  ])('DELETE with %s answers %s and deletes nothing', async (_case, query, status) => {
    const before = carCount();
    const response = await send('DELETE', undefined, query);
    expect(response.status).toBe(status);
    expect(carCount()).toBe(before);
  });
});

describe("a car's body type", () => {
  // Gives null for a car without a body type but `undefined` for a car that is not in the list, so
  // a missing car cannot pass for one without a type.
  const categoryOf = async (id: number) =>
    (await allCars()).find((car) => car.id === String(id))?.category_name;

  test('is stored by name, in the spelling the stock already has, and shown in both lists', async () => {
    // `pluck` makes the query return the bare name instead of a row. Sent in capitals with spaces
    // around it, the name must come back in this stored spelling.
    const known = server.db.prepare('SELECT name FROM categories LIMIT 1').pluck().get() as string;
    const id = await create({ category_name: ` ${known.toUpperCase()} ` });
    expect(await categoryOf(id)).toBe(known);
    const fresh = await create({ category_name: 'Bedrijfswagen' });
    expect(await categoryOf(fresh)).toBe('Bedrijfswagen');
    const listed = await readJson(await fetch(`${server.api}/cars.php`));
    expect(listed.data.find((car: { id: string }) => car.id === String(fresh)).category_name).toBe(
      'Bedrijfswagen',
    );
  });

  // The car starts as 'MPV'. Null and empty text both clear the type, whereas the empty change
  // sends no key at all and leaves 'MPV' standing.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['a new one replaces it', { category_name: 'Cabriolet' }, 'Cabriolet'],
    ['null takes it away', { category_name: null }, null],
    ['an empty text takes it away', { category_name: '' }, null],
    ['a write without the key keeps it', {}, 'MPV'],
  ])('on an edit, %s', async (_case, change, expected) => {
    const id = await create({ category_name: 'MPV' });
    const response = await send('PUT', { ...payload(change), id });
    expect(response.status).toBe(200);
    expect(await categoryOf(id)).toBe(expected);
  });

  // The number 7 is refused, not turned into the text "7".
  test('a name that is not text is refused', async () => {
    const response = await send('POST', payload({ category_name: 7 }));
    expect(response.status).toBe(400);
    expect((await readJson(response)).error).toBe('Carrosserie is ongeldig');
  });
});

describe('photos a write lets go', () => {
  // Looks in both places a car can name a photo. The extra photos are stored as JSON text in one
  // column, so they are parsed before the search.
  const named = (name: string) =>
    (
      server.db.prepare('SELECT main_image, additional_images FROM cars').all() as {
        main_image: string | null;
        additional_images: string;
      }[]
    ).some((row) => row.main_image === name || JSON.parse(row.additional_images).includes(name));

  test('a photo dropped by one car and named by another at the same moment is never lost', async () => {
    // Which request gets there first is not fixed, so the race is run ten times, with a fresh file
    // name per round: round 3 uses eeeeeeeeeeee0003.jpg.
    for (let round = 0; round < 10; round += 1) {
      const photo = storedPhoto(`eeeeeeeeeeee${String(round).padStart(4, '0')}.jpg`);
      const id = await create({ main_image: photo });
      const [dropped, other] = await Promise.all([
        send('PUT', { ...payload({ main_image: null }), id }),
        send('POST', payload({ main_image: photo })),
      ]);
      expect(dropped.status).toBe(200);
      const body = await readJson(other);
      // If the POST was accepted, the new car holds the photo and the file must survive the PUT.
      // If the removal came first, the POST must be refused by name, not stored with a dead
      // reference.
      if (other.status === 200) {
        expect(existsSync(path.join(server.uploadsDir, photo))).toBe(true);
      } else {
        expect(body.error).toBe(`Foto niet gevonden: ${photo}`);
      }
      // Whoever won, a named photo has its file.
      expect(named(photo)).toBe(existsSync(path.join(server.uploadsDir, photo)));
    }
  });

  // One car uses the photo as its main image and the other as an extra, so the check before
  // removal has to cover both columns.
  test('a photo two cars share stays when one of them is deleted', async () => {
    const shared = storedPhoto('ffffffffffff0001.jpg');
    const first = await create({ main_image: shared });
    await create({ additional_images: [shared] });
    expect((await send('DELETE', undefined, `?id=${first}`)).status).toBe(200);
    expect(existsSync(path.join(server.uploadsDir, shared))).toBe(true);
  });

  test('from the decision until the file is gone, no car write can name the photo', async () => {
    const photo = storedPhoto('ffffffffffff0002.jpg');
    const id = await create({ main_image: photo });
    const store = new PhotoStore(server.uploadsDir, server.db);
    expect(store.isAvailable(photo)).toBe(true);
    // Not awaited yet, so that the next line can look at the store while the removal is still
    // under way. The callback does the database write and returns, in `released`, the photos the
    // car no longer names.
    const removal = store.writeAndRelease(() => {
      server.db.prepare('UPDATE cars SET main_image = NULL WHERE id = ?').run(id);
      return { result: 'done', released: [photo] };
    });
    // The photo counts as unavailable from here on, even if its file is still on disk. Otherwise a
    // car write could accept the name just before the file disappears.
    expect(store.isAvailable(photo)).toBe(false);
    expect(await removal).toBe('done');
    expect(existsSync(path.join(server.uploadsDir, photo))).toBe(false);
    expect(store.isAvailable(photo)).toBe(false);
  });

  test('a write that fails lets nothing go', async () => {
    const photo = storedPhoto('ffffffffffff0003.jpg');
    const id = await create({ main_image: photo });
    const store = new PhotoStore(server.uploadsDir, server.db);
    // The callback throws after its UPDATE has run, so the update must be rolled back: the car
    // still names the photo, and the photo is available again for other writes.
    await expect(
      store.writeAndRelease(() => {
        server.db.prepare('UPDATE cars SET main_image = NULL WHERE id = ?').run(id);
        throw new Error('write refused');
      }),
    ).rejects.toThrow('write refused');
    expect(named(photo)).toBe(true);
    expect(store.isAvailable(photo)).toBe(true);
  });
});
