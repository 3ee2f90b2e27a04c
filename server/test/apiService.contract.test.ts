/*
 * Checks the public client services against a real test server, comparing what they make of its
 * answers with the database rows behind them. The server and one ApiService are shared, so the
 * service's cars and error reflect the latest fetch. Log lines gather in one list across the
 * tests, and the refusal test expects it to be still empty.
 */
import { defaultDealer } from '../../src/models/dealer';
import { ApiService } from '../../src/services/apiService';
import { DealerService } from '../../src/services/dealerService';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
let service: ApiService;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Built only after the server has started, because its base URL comes from there.
  service = new ApiService({ baseUrl: server.api, log: (line) => logLines.push(line) });
}, 60_000);

afterAll(() => server.stop());

interface Row {
  id: number;
  brand: string;
  model: string;
  price_cents: number;
  fuel_type: string;
  is_featured: number;
  main_image: string | null;
  additional_images: string;
}

/**
 * The condition goes into the SQL as it stands, so pass only fixed text from the tests. The
 * default '1' is true for every row and adds no filter.
 */
function visible(where = '1'): Row[] {
  return server.db
    .prepare(`SELECT * FROM cars WHERE is_active = 1 AND is_sold = 0 AND ${where}`)
    .all() as Row[];
}

describe('ApiService against the dev backend', () => {
  test('fetchCars reads every car the catalogue answers', async () => {
    await service.fetchCars();
    expect(service.error).toBeUndefined();
    const rows = visible();
    // Both sides use the same text sort, so 10 comes before 9 in each and the lists still line up.
    expect(service.cars.map((car) => car.id).sort()).toEqual(rows.map((row) => row.id).sort());
    for (const car of service.cars) {
      const row = rows.find((entry) => entry.id === car.id)!;
      expect(car.fullName).toBe(`${row.brand} ${row.model}`);
      expect(car.price).toBeCloseTo(row.price_cents / 100, 2);
      expect(car.isActive).toBe(true);
      expect(car.isSold).toBe(false);
      // The main image comes on top of the stored JSON list: two additional names make three URLs.
      expect(car.allImageUrls).toHaveLength(1 + JSON.parse(row.additional_images).length);
      expect(car.mainImageUrl).toBe(`${server.publicUrl}/uploads/${row.main_image}`);
    }
  });

  // Pairs each set of options with the SQL that selects the cars expected. The empty fuel must act
  // as no filter, and the last search spans brand and model.
  test.each([
    [{ featured: true }, 'is_featured = 1'],
    [{ fuel: 'elektrisch' }, "fuel_type = 'elektrisch'"],
    [{ fuel: '', search: 'Golf' }, "model LIKE '%golf%'"],
    [{ search: 'mazda mx' }, "brand = 'Mazda'"],
  ])('fetchCars(%o) gets the matching cars', async (options, where) => {
    await service.fetchCars(options);
    expect(service.error).toBeUndefined();
    const expected = visible(where)
      .map((row) => row.id)
      .sort();
    // Two empty lists would be equal, so each filter must match at least one car.
    expect(expected.length).toBeGreaterThan(0);
    expect(service.cars.map((car) => car.id).sort()).toEqual(expected);
  });

  test('sendContactMessage is confirmed and stored with its car', async () => {
    const [car] = visible();
    const sent = await service.sendContactMessage({
      name: 'Sanne',
      email: 'sanne@example.nl',
      phone: '',
      message: 'Nog te koop?',
      carId: car.id,
    });
    expect(sent).toEqual({ sent: true });
    // Ids only grow, so the highest one is the message just sent.
    const stored = server.db
      .prepare('SELECT * FROM contact_messages ORDER BY id DESC LIMIT 1')
      .get();
    expect(stored).toMatchObject({
      name: 'Sanne',
      phone: '',
      message: 'Nog te koop?',
      car_id: car.id,
    });
  });

  test("sendContactMessage reports a refused message with the backend's text", async () => {
    expect(
      await service.sendContactMessage({
        name: 'Sanne',
        email: 'geen-adres',
        phone: '',
        message: 'Hallo',
        carId: null,
      }),
    ).toEqual({ sent: false, refusal: 'Ongeldig e-mailadres' });
    // A refusal is reported through the result and leaves no log line.
    expect(logLines).toEqual([]);
  });
});

describe('DealerService against the dev backend', () => {
  test("the backend's defaults are the app's compiled-in details", async () => {
    const dealers = new DealerService({ baseUrl: server.api, log: (line) => logLines.push(line) });
    await dealers.load();
    // Equality alone would also hold if the service still had the compiled-in object, so this
    // first shows that load replaced it.
    expect(dealers.dealer).not.toBe(defaultDealer);
    expect(dealers.dealer).toEqual(defaultDealer);
  });
});
