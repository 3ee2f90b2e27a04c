import type { Db } from '../server/storage/db';

/**
 * Adds `count` cars to a seeded backend, each a copy of a seeded car with its
 * own mileage and price, all on sale, so a bench sees a stock of that size.
 */
export function fillStock(db: Db, count: number): void {
  const rows = db.prepare('SELECT * FROM cars').all() as Record<string, unknown>[];
  const columns = Object.keys(rows[0]).filter((name) => name !== 'id');
  const insert = db.prepare(
    `INSERT INTO cars (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const row = rows[i % rows.length];
      insert.run({
        ...Object.fromEntries(columns.map((name) => [name, row[name]])),
        mileage: (row.mileage as number) + i,
        price_cents: (row.price_cents as number) + (i % 100),
        is_active: 1,
        is_sold: 0,
        status: 'active',
      });
    }
  })();
}
