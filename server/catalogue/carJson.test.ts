/*
 * Starts a test server and checks that cars fetched over HTTP and parsed by the app's Car model
 * equal the rows in its database. The expected side is built by expectedCar from rows queried
 * directly, so a mistake in the server's JSON or in the app's reader shows as a difference. The
 * setup must finish first, since the tests share its server, its token and the id of the bare car
 * it adds. Both sides are ordered by id before they are compared.
 */
import { Car, parseCarJsonText } from '../../src/models/car';
import type { CarRow } from './carJson';
import { login, postJson, startTestServer, type TestServer } from '../test/harness';

/** The rows as the database holds them, read apart from the store the routes use. */
const carSelect = `SELECT cars.*, categories.name AS category_name
  FROM cars LEFT JOIN categories ON categories.id = cars.category_id`;

let server: TestServer;
let token: string;
let bareId: number;

beforeAll(async () => {
  server = await startTestServer();
  token = await login(server);
  // A bare car beside the seeded ones: no photos, no optional field, a whole price.
  const response = await postJson(
    `${server.api}/admin-cars.php`,
    {
      brand: 'Fiat',
      model: '500',
      year: 2012,
      mileage: 150000,
      price: 2500.0,
      fuel_type: 'benzine',
      transmission: 'handgeschakeld',
      color: null,
      doors: null,
      seats: null,
      description: null,
      features: null,
      license_plate: null,
      is_active: false,
      is_featured: false,
    },
    { Authorization: `Bearer ${token}` },
  );
  // Stopping here shows the server's own refusal; otherwise bareId could stay undefined and the
  // admin test would fail far from the cause.
  if (response.status !== 200) throw new Error(await response.text());
  bareId = (await response.json()).id;
}, 60_000);

afterAll(() => server.stop());

/**
 * The car the app should read from a stored row; `listed` for the public
 * list, which also carries the dealer's price terms (none set here).
 */
function expectedCar(row: CarRow, listed: boolean): Record<string, unknown> {
  // The name is joined unescaped while carJson applies encodeURIComponent, so the two agree for
  // names without characters that need escaping.
  const url = (name: string) => `${server.publicUrl}/uploads/${name}`;
  // Unlike parseNames, which answers an empty list for broken JSON, this throws, so a malformed
  // column cannot pass as a car without extra photos.
  const additional = JSON.parse(row.additional_images) as string[];
  return {
    id: row.id,
    brand: row.brand,
    model: row.model,
    year: row.year,
    mileage: row.mileage,
    price: row.price_cents / 100,
    fuelType: row.fuel_type,
    transmission: row.transmission,
    color: row.color ?? undefined,
    doors: row.doors ?? undefined,
    seats: row.seats ?? undefined,
    licensePlate: row.license_plate ?? undefined,
    description: row.description ?? undefined,
    features: row.features ?? undefined,
    mainImage: row.main_image ?? undefined,
    mainImageUrl: row.main_image ? url(row.main_image) : undefined,
    additionalImages: additional,
    additionalImagesUrls: additional.map(url),
    categoryName: row.category_name ?? undefined,
    isFeatured: row.is_featured === 1,
    isActive: row.is_active === 1,
    isSold: row.is_sold === 1,
    status: row.status,
    registry:
      row.show_registry === 1 && row.registry_facts !== null
        ? expect.objectContaining({ readAt: row.registry_read_at })
        : undefined,
    showRegistry: row.show_registry === 1,
    warrantyMonths: row.warranty_months ?? undefined,
    extraCosts: listed ? 0 : undefined,
    priceIncludes: undefined,
    financeApr: undefined,
    previousPrice: row.previous_price_cents === null ? undefined : row.previous_price_cents / 100,
    priceChangedAt: row.price_changed_at ?? undefined,
    createdAt: row.created_at,
    soldAt: row.sold_at ?? undefined,
    customerPrice: row.price_cents / 100,
  };
}

/**
 * The condition goes into the SQL as written, so pass fixed text; the default '1' is true for each
 * row. The order by id has to match the sort in readCars.
 */
function rows(where = '1'): CarRow[] {
  return server.db.prepare(`${carSelect} WHERE ${where} ORDER BY cars.id`).all() as CarRow[];
}

async function readCars(path: string, auth?: string): Promise<Car[]> {
  const response = await fetch(`${server.api}/${path}`, {
    headers: auth ? { Authorization: auth } : {},
  });
  expect(response.status).toBe(200);
  // The answer may be a bare array or an object with the list under data; both are accepted here.
  const body = parseCarJsonText(await response.text()) as any;
  const list: unknown[] = Array.isArray(body) ? body : body.data;
  // The store lists newest first, while rows orders by id, and toEqual compares arrays position by
  // position.
  return list.map((json) => Car.fromJson(json)).sort((a, b) => a.id - b.id);
}

describe("the app's car reader", () => {
  test('reads every car of the public catalogue as stored', async () => {
    const cars = await readCars('cars.php');
    // The store's public condition also excludes status 'sold'. The two select the same cars as
    // long as status and is_sold agree, as setStatus keeps them by writing both together.
    const expected = rows('cars.is_active = 1 AND cars.is_sold = 0');
    // Spreading copies a car's own fields and leaves out getters on its class. toEqual treats an
    // undefined field like an absent one, which is why expectedCar can turn nulls into undefined.
    expect(cars.map((car) => ({ ...car }))).toEqual(expected.map((row) => expectedCar(row, true)));
    // Makes sure the stock has a price with cents, such as 1595050 cents read as 15950.5; with
    // whole prices alone, a reader that dropped the cents would pass.
    expect(cars.some((car) => !Number.isInteger(car.price))).toBe(true);
    // The registry's facts of a seeded plate, as the car page reads them.
    const golf = cars.find((car) => car.licensePlate === 'K-482-RT')!;
    // expectedCar compares just readAt within the registry, so the parsed facts themselves are
    // pinned here.
    expect(golf.registry).toMatchObject({
      apkExpiry: '2025-03-12',
      odometerVerdict: 'Logisch',
      odometerYear: 2024,
      openRecall: false,
      powerKw: 110,
      co2: 128,
    });
  });

  test('reads every car of the admin list as stored, hidden, sold and bare ones included', async () => {
    const cars = await readCars('admin-cars.php', `Bearer ${token}`);
    expect(cars.map((car) => ({ ...car }))).toEqual(rows().map((row) => expectedCar(row, false)));
    const bare = cars.find((car) => car.id === bareId)!;
    // The price 2500 is stored as 250000 cents, sent as "2500.00" and must be read back as the
    // number 2500.
    expect(bare).toMatchObject({
      price: 2500,
      isActive: false,
      color: undefined,
      doors: undefined,
    });
    expect(bare.allImageUrls).toEqual([]);
    // These last two checks prove that the comparison above really covered a sold car and one with
    // several features.
    expect(cars.some((car) => car.isSold && car.status === 'sold')).toBe(true);
    expect(cars.some((car) => car.featuresList.length > 1)).toBe(true);
  });
});
