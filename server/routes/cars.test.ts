/*
 * Runs the car list over HTTP against a started server while reading and changing the same
 * database directly, so expectations come from the rows and not from the route. The first two
 * suites share one server and its stock; a test therefore works out its expected rows when it
 * runs, or puts back what it changed. The last suite empties the car table and so starts a server
 * of its own. One test needs no server: it upgrades an old database file in a temporary folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { searchCases, searchStock } from '../../common/searchCases';
import type { CarRow } from '../catalogue/carJson';
import { openDatabase } from '../storage/db';
import { migrations } from '../storage/migrations';
import { readJson, startTestServer, type TestServer } from '../test/harness';

/** The rows as the database holds them, read apart from the store the routes use. */
const carSelect = `SELECT cars.*, categories.name AS category_name
  FROM cars LEFT JOIN categories ON categories.id = cars.category_id`;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server.stop());

/**
 * The query goes into the address as given, so callers encode what must arrive encoded. Status,
 * content type and success flag are checked here, so a test expecting an empty list can't pass on
 * an error answer.
 */
async function cars(query = ''): Promise<any[]> {
  const response = await fetch(`${server.api}/cars.php?${query}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const body = await readJson(response);
  expect(body.success).toBe(true);
  return body.data;
}

/**
 * Has no ORDER BY: callers must sort before comparing, or not care which row comes first.
 */
function visibleRows(): CarRow[] {
  return server.db.prepare(`${carSelect} WHERE is_active = 1 AND is_sold = 0`).all() as CarRow[];
}

describe('cars.php', () => {
  test('lists exactly the active, unsold cars, written the way PHP on MySQL writes them', async () => {
    const data = await cars();
    const expected = visibleRows();
    // Without a comparator, sort orders numbers as text (10 before 9). That is harmless here
    // because both sides are sorted the same way.
    expect(data.map((car) => Number(car.id)).sort()).toEqual(expected.map((row) => row.id).sort());
    const hidden = server.db
      .prepare('SELECT COUNT(*) AS n FROM cars WHERE is_active = 0 OR is_sold = 1')
      .get() as { n: number };
    // Without a hidden car in the stock, a route that forgot to filter would pass too.
    expect(hidden.n).toBeGreaterThan(0);

    for (const car of data) {
      for (const key of ['id', 'year', 'mileage', 'is_featured', 'is_active', 'is_sold']) {
        // toMatch fails on anything but a string, so this also rejects a JSON number or boolean: 1
        // must arrive as "1".
        expect(car[key]).toMatch(/^\d+$/);
      }
      expect(car.price).toMatch(/^\d+\.\d\d$/);
      expect(car).toMatchObject({ is_active: '1', is_sold: '0', status: 'active' });
      expect(typeof car.category_name).toBe('string');
      expect(car.main_image_url).toBe(`${server.publicUrl}/uploads/${car.main_image}`);
      expect(car.additional_images_urls).toEqual(
        car.additional_images.map((name: string) => `${server.publicUrl}/uploads/${name}`),
      );
    }
  });

  test('keeps cents, nulls and line breaks as stored', async () => {
    const [row] = visibleRows();
    // 1249995 cents must come out as "12499.95", and NULL as null, not as an empty string or "0".
    // The row stays changed afterwards; later tests read the stock anew.
    server.db
      .prepare(
        'UPDATE cars SET price_cents = 1249995, doors = NULL, color = NULL, features = ? WHERE id = ?',
      )
      .run('Airco\nNavigatie', row.id);
    const car = (await cars()).find((entry) => entry.id === String(row.id));
    expect(car).toMatchObject({
      price: '12499.95',
      doors: null,
      color: null,
      features: 'Airco\nNavigatie',
    });
  });

  test('serves every photo it names', async () => {
    const [car] = await cars('featured=1');
    const photo = await fetch(car.main_image_url);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The header alone proves little: the body must begin with the bytes that open a JPEG.
    const bytes = Buffer.from(await photo.arrayBuffer());
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // Each query is paired with the same rule written over stored rows. The last four must filter
  // nothing: empty or blank values, and a featured value other than exactly 1, such as "1 OR 1=1".
  test.each([
    ['fuel=diesel', (row: CarRow) => row.fuel_type === 'diesel'],
    ['fuel=LPG', (row: CarRow) => row.fuel_type === 'lpg'],
    ['search=golf', (row: CarRow) => /golf/i.test(row.model)],
    ['search=VOLKS', (row: CarRow) => row.brand === 'Volkswagen'],
    ['search=CITRO%C3%8BN', (row: CarRow) => row.brand === 'Citroën'],
    ['search=tesla%20model', (row: CarRow) => row.brand === 'Tesla'],
    ['featured=1', (row: CarRow) => row.is_featured === 1],
    [
      'fuel=hybride&featured=1',
      (row: CarRow) => row.fuel_type === 'hybride' && row.is_featured === 1,
    ],
    ['fuel=&search=&', () => true],
    ['search=%20%20', () => true],
    ['featured=0', () => true],
    ['featured=1%20OR%201%3D1', () => true],
  ])('%s selects the matching visible cars', async (query, matches) => {
    const expected = visibleRows()
      .filter(matches)
      .map((row) => String(row.id))
      .sort();
    // Keeps a case from passing because both lists are empty.
    expect(expected.length).toBeGreaterThan(0);
    expect((await cars(query)).map((car) => car.id).sort()).toEqual(expected);
  });

  // The last two are LIKE wildcards: %25 arrives as a percent sign, and unescaped it or the
  // underscore would match every car instead of none.
  test.each([
    ["fuel=' OR '1'='1"],
    ['fuel=diesel%27%20OR%201%3D1%20--'],
    ["search=%' OR 1=1 --"],
    ['search=x%27%29%3B%20DROP%20TABLE%20cars%3B%20--'],
    ['search=%25'],
    ['search=_'],
  ])('treats %s as plain text', async (query) => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM cars').get();
    expect(await cars(query)).toEqual([]);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM cars').get()).toEqual(before);
  });

  test('a change to the stock shows in the next answer', async () => {
    const first = await cars();
    const id = Number(first[0].id);
    server.db.prepare("UPDATE cars SET is_sold = 1, status = 'sold' WHERE id = ?").run(id);
    // Fails if the list is answered from a copy made before the update.
    expect((await cars()).map((car) => car.id)).not.toContain(String(id));
    server.db.prepare("UPDATE cars SET is_sold = 0, status = 'active' WHERE id = ?").run(id);
    expect((await cars()).map((car) => car.id)).toContain(String(id));
  });
});

describe('cars.php search across Unicode forms', () => {
  // NFD splits ë into e and a combining mark, so equal-looking names differ when compared by code
  // unit.
  const nfd = (text: string) => text.normalize('NFD');
  const q = (text: string) => `search=${encodeURIComponent(text)}`;

  test.each([
    ['typed decomposed, stored composed', 'Citroën', nfd('citroën')],
    ['typed composed, stored decomposed', nfd('Škoda Éclair'), 'škoda écl'],
    ['both decomposed', nfd('Peugeot Mégane'), nfd('MÉGANE')],
  ])('finds a name %s', async (_case, brandAndModel, typed) => {
    // "Citroën" has no second word, so the model becomes an empty string and the update below
    // keeps the car's own model.
    const [brand, ...model] = brandAndModel.split(' ');
    // pluck returns just the first column of the row, so this relies on id being the first column
    // of cars.
    const id = Number(
      server.db
        .prepare(`${carSelect} WHERE is_active = 1 AND is_sold = 0 ORDER BY cars.id LIMIT 1`)
        .pluck()
        .get(),
    );
    const before = server.db.prepare('SELECT brand, model FROM cars WHERE id = ?').get(id) as {
      brand: string;
      model: string;
    };
    // Written straight to the table: the search key follows every writer.
    server.db
      .prepare('UPDATE cars SET brand = ?, model = ? WHERE id = ?')
      .run(brand, model.join(' ') || before.model, id);
    try {
      expect((await cars(q(typed))).map((car) => Number(car.id))).toContain(id);
    } finally {
      server.db
        .prepare('UPDATE cars SET brand = ?, model = ? WHERE id = ?')
        .run(before.brand, before.model, id);
    }
    // With the old name back, the same search must miss the car; this shows the hit came from the
    // rename and that the key follows the restore as well.
    expect((await cars(q(typed))).map((car) => Number(car.id))).not.toContain(id);
  });

  test('a data folder from before the search key gets one for every car', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-migrate-'));
    try {
      const file = path.join(dir, 'old.sqlite');
      const old = new Database(file);
      old.exec(migrations[0]);
      // Marks the file as having had the first migration only, so opening it has to run the later
      // ones over a row that already exists.
      old.pragma('user_version = 1');
      old
        .prepare(
          `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission,
             created_at, updated_at) VALUES (?, 'C3', 2019, 1, 1, 'benzine', 'automaat', '', '')`,
        )
        .run(nfd('CITROËN'));
      old.close();
      const { db } = openDatabase(file);
      // The key is brand and model joined by a space, in lower case, though the brand was stored
      // in capitals and decomposed.
      expect(db.prepare('SELECT search_key FROM cars').pluck().get()).toBe('citroën c3');
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cars.php search as buyers type', () => {
  let stockServer: TestServer;
  // The cases name cars by key while the API answers with ids as text; this links the two.
  const idsByKey = new Map<string, string>();

  beforeAll(async () => {
    stockServer = await startTestServer();
    const db = stockServer.db;
    db.exec('DELETE FROM cars');
    // The update changes nothing, but it makes RETURNING give the id of an existing category too;
    // DO NOTHING would return no row for a body type already present.
    const category = db.prepare(
      'INSERT INTO categories (name) VALUES (?) ON CONFLICT (name) DO UPDATE SET name = name RETURNING id',
    );
    const insert = db.prepare(
      `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission,
         category_id, created_at, updated_at)
       VALUES (?, ?, 2019, 1, 100, 'benzine', 'automaat', ?, '', '')`,
    );
    for (const car of searchStock) {
      const categoryId = (category.get(car.bodyType) as { id: number }).id;
      const { lastInsertRowid } = insert.run(car.make, car.model, categoryId);
      idsByKey.set(car.key, String(lastInsertRowid));
    }
  }, 60_000);

  afterAll(() => stockServer.stop());

  test.each(searchCases)('"%s" finds %j', async (search, keys) => {
    const response = await fetch(
      `${stockServer.api}/cars.php?search=${encodeURIComponent(search)}`,
    );
    const found = (await readJson(response)).data.map((car: { id: string }) => car.id);
    // Both sides are sorted, so this checks which cars are found, not their order. A key missing
    // from the stock becomes undefined and fails the case.
    expect(found.sort()).toEqual(keys.map((key) => idsByKey.get(key)).sort());
  });
});
