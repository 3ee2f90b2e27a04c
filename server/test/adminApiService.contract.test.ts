/*
 * Runs the app's AuthService and AdminApiService over HTTP against a real test server and compares
 * what they answer with rows read straight from its database. One server lasts for the whole file,
 * so its cars, its login counts and the collected log lines carry over from test to test. The
 * tests that need a session take a new one from `loggedIn`, each with its own store. The order
 * matters at the end: the last test looks at log lines that the earlier ones left behind.
 */
import type { CarPayload } from '../../src/models/carPayload';
import { createMemoryStore } from '../../src/platform/secureStore/memoryStore';
import { AdminApiService } from '../../src/services/adminApiService';
import { AuthService } from '../../src/services/authService';
import { ADMIN_EMAIL, startTestServer, type TestServer } from './harness';

let server: TestServer;
const logLines: string[] = [];

beforeAll(async () => {
  // Two guesses per account let the throttle test reach the limit in three tries. The address
  // limit is far higher because every login in this file comes from the same address.
  server = await startTestServer({ loginLimits: { perAccount: 2, perAddress: 100 } });
}, 60_000);

afterAll(() => server.stop());

/**
 * Waits for `restored` before logging in, so that reading the empty store cannot overlap with the
 * login. The check inside makes a refused login fail here and not in a later assertion.
 */
async function loggedIn() {
  const store = createMemoryStore();
  const auth = new AuthService({ store, baseUrl: server.api });
  await auth.restored;
  expect(await auth.login(ADMIN_EMAIL, server.adminPassword)).toBe(true);
  const admin = new AdminApiService(auth, {
    baseUrl: server.api,
    log: (line) => logLines.push(line),
  });
  return { auth, admin, store };
}

interface Row {
  id: number;
  brand: string;
  model: string;
  status: string;
  is_sold: number;
}

/**
 * Reads the table anew on each call, past the services, so a test can compare the state before and
 * after a request. It is a function because `server` is only set in `beforeAll`.
 */
const rows = () => server.db.prepare('SELECT * FROM cars ORDER BY id').all() as Row[];

/**
 * Tests pass a spread copy of this: `updateCar` writes the car's id into the payload it is given,
 * which would otherwise stay in the shared object.
 */
const newCar: CarPayload = {
  brand: 'Škoda',
  model: 'Octavia Combi',
  year: 2020,
  mileage: 64000,
  price: 18950.5,
  fuel_type: 'diesel',
  transmission: 'automaat',
  color: 'Blauw',
  doors: null,
  seats: null,
  description: null,
  features: null,
  license_plate: null,
  is_active: true,
  is_featured: false,
  warranty_months: 12,
  show_registry: true,
  category_name: 'Stationwagen',
};

describe('AuthService against the dev backend', () => {
  test('a correct login holds the token and the administrator, and restores them', async () => {
    const { auth, store } = await loggedIn();
    expect(auth.userName).not.toBe('');
    expect(auth.user?.email).toBe(ADMIN_EMAIL);
    // A second service on the same store plays the next start of the app: it never logs in, so its
    // token and user can only come from what the first one saved.
    const nextRun = new AuthService({ store, baseUrl: server.api });
    await nextRun.restored;
    expect([nextRun.token, nextRun.user]).toEqual([auth.token, auth.user]);
  });

  test('a wrong password, then the throttle, answer false', async () => {
    const auth = new AuthService({ store: createMemoryStore(), baseUrl: server.api });
    const answers = [];
    // Two wrong guesses use up this account's allowance; the third meets the 429.
    for (let i = 0; i < 3; i++) answers.push(await auth.login('Fout@Velmora.test', 'verkeerd'));
    expect(answers).toEqual([false, false, false]);
    // The service answers false for a wrong password and for the throttle alike, so a plain
    // request shows the status. The address limit of 100 is far off, so this 429 comes from the
    // account's count, which means `Fout@` and `fout@` count as one account.
    const throttled = await fetch(`${server.api}/auth.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'fout@velmora.test', password: 'verkeerd' }),
    });
    expect(throttled.status).toBe(429);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('AdminApiService against the dev backend', () => {
  test('loads the whole stock, sold and inactive cars included', async () => {
    const { admin } = await loggedIn();
    await admin.fetchAllCars();
    expect(admin.error).toBeUndefined();
    expect(admin.cars.map((car) => car.id).sort((a, b) => a - b)).toEqual(rows().map((r) => r.id));
    // Without a sold or inactive car in the stock, the comparison above would also pass for a list
    // that leaves such cars out.
    expect(admin.cars.some((car) => car.isSold || !car.isActive)).toBe(true);
  });

  test('creates, updates, re-statuses and deletes a car, the list following each change', async () => {
    const { admin } = await loggedIn();
    const before = rows().map((r) => r.id);

    const created = await admin.createCar({ ...newCar });
    expect(created).toEqual({ success: true, message: 'Auto succesvol toegevoegd' });
    // The answer to a create holds no id, so the new car is found as the row whose id was not
    // there before.
    const added = rows().find((r) => !before.includes(r.id))!;
    expect(added).toMatchObject({ brand: 'Škoda', model: 'Octavia Combi' });
    expect(admin.cars.map((car) => car.id)).toContain(added.id);
    // The body type comes back as the car's category, the filter's and the card's.
    expect(admin.cars.find((car) => car.id === added.id)?.categoryName).toBe('Stationwagen');

    const edit: CarPayload = { ...newCar, model: 'Octavia RS' };
    expect(await admin.updateCar(added.id, edit)).toEqual({
      success: true,
      message: 'Auto succesvol bijgewerkt',
    });
    expect(edit.id).toBe(added.id);
    expect(admin.cars.find((car) => car.id === added.id)?.model).toBe('Octavia RS');

    expect(await admin.updateCarStatus(added.id, 'sold')).toBe(true);
    const sold = admin.cars.find((car) => car.id === added.id)!;
    expect([sold.isSold, sold.status]).toEqual([true, 'sold']);
    expect(await admin.updateCarStatus(added.id, 'active')).toBe(true);
    expect(admin.cars.find((car) => car.id === added.id)?.status).toBe('active');

    expect(await admin.deleteCar(added.id)).toBe(true);
    // Equal to the ids from the start: the car is gone, no other row went with it, and later tests
    // find the stock as it was.
    expect(rows().map((r) => r.id)).toEqual(before);
    expect(admin.cars.map((car) => car.id)).not.toContain(added.id);
  });

  test('a payload the backend refuses answers its status', async () => {
    const { admin } = await loggedIn();
    const result = await admin.createCar({ ...newCar, brand: '' });
    expect(result).toEqual({ success: false, error: 'Server error: 400: Merk is verplicht' });
  });

  test('after logout the backend refuses the requests, and the session stays ended', async () => {
    const { auth, admin } = await loggedIn();
    await admin.fetchAllCars();
    const held = admin.cars.length;
    await auth.logout();
    await admin.fetchAllCars();
    // A failed load sets the error but keeps the list already loaded, so the count is still
    // `held`.
    expect([admin.error, admin.cars.length]).toEqual(['Failed to load cars', held]);
    expect(await admin.deleteCar(rows()[0].id)).toBe(false);
    expect(rows()).toHaveLength(held);
  });

  test('no log line holds a token', async () => {
    const { auth } = await loggedIn();
    // An empty log would make the next check pass without testing anything. This test sends no
    // admin request itself, so it needs the tests before it to have run.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((line) => line.includes(auth.token!))).toEqual([]);
  });
});
