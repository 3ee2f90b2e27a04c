/*
 * Saves one car three times through the admin route and checks which price changes are kept. Two
 * saves alter the price and the third alters just the colour, so the price_changes table must end
 * with two entries while the public list carries the price before the last change. The saves build
 * on each other and must run in order.
 */
import { login, readJson, startTestServer, type TestServer } from '../test/harness';

describe("a car's price changes", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await login(server);
  }, 60_000);
  afterAll(() => server.stop());

  const put = async (car: Record<string, unknown>) =>
    fetch(`${server.api}/admin-cars.php`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(car),
    });
  const listed = async (id: string) =>
    (await readJson(await fetch(`${server.api}/cars.php`))).data.find(
      (car: { id: string }) => car.id === id,
    );

  test('each change is kept, and the car carries the price before the last one', async () => {
    const before = (await readJson(await fetch(`${server.api}/cars.php`))).data[0];
    // The car must start without a price change, or the entries counted at the end would include
    // older ones.
    expect(before).toMatchObject({ previous_price: null, price_changed_at: null });
    const car = { ...before, price: 21950, is_active: true, is_featured: false };
    // Without the photo keys the write names no photos, so the save does not depend on photo files
    // being present.
    delete car.main_image;
    delete car.additional_images;
    expect((await put(car)).status).toBe(200);
    expect((await put({ ...car, price: 19950 })).status).toBe(200);
    // A save that leaves the price as it is changes nothing.
    expect((await put({ ...car, price: 19950, color: 'Rood' })).status).toBe(200);

    const after = await listed(before.id);
    expect(after).toMatchObject({ price: '19950.00', previous_price: '21950.00' });
    expect(after.price_changed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const changes = server.db
      .prepare('SELECT old_cents, new_cents FROM price_changes WHERE car_id = ? ORDER BY id')
      .all(Number(before.id));
    // Rounding removes the floating-point error of multiplying a decimal price by 100. The second
    // entry starts at 2195000, where the first one ended.
    expect(changes).toEqual([
      { old_cents: Math.round(Number(before.price) * 100), new_cents: 2195000 },
      { old_cents: 2195000, new_cents: 1995000 },
    ]);
  });
});
