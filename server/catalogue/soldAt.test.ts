/*
 * Checks against a running test server that a car's sale time follows its status. The first test
 * changes the status through the admin endpoint and reads the car back there, while the second
 * inserts a row straight into the database. Both share one server and its stock.
 */
import { readJson, testServerForFile } from '../test/harness';

const server = testServerForFile();

async function adminCar(id: number) {
  const response = await fetch(`${server.api}/admin-cars.php`, {
    headers: { Authorization: `Bearer ${server.token}` },
  });
  const cars = (await readJson(response)) as Record<string, unknown>[];
  // The endpoint sends ids as text, so the number is converted before comparing.
  return cars.find((car) => car.id === String(id))!;
}

function setStatus(id: number, status: 'sold' | 'active') {
  return fetch(`${server.api}/admin-cars.php`, {
    method: 'PATCH',
    headers: {
      Authorization: `Bearer ${server.token}`,
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ id, status }),
  });
}

describe('when a car was sold', () => {
  test('is kept from its sale and cleared when it goes back on sale', async () => {
    const id = server.db
      .prepare('SELECT id FROM cars WHERE is_sold = 0 LIMIT 1')
      .pluck()
      .get() as number;
    expect((await adminCar(id)).sold_at).toBeNull();

    expect((await setStatus(id, 'sold')).status).toBe(200);
    const soldAt = (await adminCar(id)).sold_at as string;
    expect(soldAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The stored time names no zone; T and Z make it parse as UTC, as in 2026-12-01T10:00:00Z.
    expect(Math.abs(Date.parse(`${soldAt.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(60_000);

    // Marking a sold car sold again keeps the day it was sold.
    server.db.prepare("UPDATE cars SET sold_at = '2026-12-01 10:00:00' WHERE id = ?").run(id);
    expect((await setStatus(id, 'sold')).status).toBe(200);
    // A planted time exposes a rewrite that two sales within one second would hide.
    expect((await adminCar(id)).sold_at).toBe('2026-12-01 10:00:00');

    expect((await setStatus(id, 'active')).status).toBe(200);
    expect((await adminCar(id)).sold_at).toBeNull();
  });

  test('a car stored as sold by any writer gets its time', () => {
    const row = server.db.prepare('SELECT * FROM cars LIMIT 1').get() as Record<string, unknown>;
    // Without id the copy gets its own, and without sold_at the insert leaves that column to the
    // database.
    const { id: _id, sold_at: _sold, ...rest } = row;
    const copy = { ...rest, is_sold: 1, status: 'sold', created_at: '2026-11-02 09:00:00' };
    const names = Object.keys(copy);
    const info = server.db
      .prepare(
        `INSERT INTO cars (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
      )
      .run(copy);
    const soldAt = server.db
      .prepare('SELECT sold_at FROM cars WHERE id = ?')
      .pluck()
      .get(info.lastInsertRowid);
    // The expected time is the copy's created_at, not the moment of the insert.
    expect(soldAt).toBe('2026-11-02 09:00:00');
  });
});
