import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { sqlNow, type Db } from './db';
import { makeVariants, renderCarPhoto } from './photos';
import { seedCars, seedCategories } from './seedCars';

/** A fresh stored name for a photo: random, so names never collide or reveal anything. */
export function newImageName(extension: string): string {
  return `${randomBytes(12).toString('hex')}.${extension}`;
}

/**
 * Fills an empty database with the demo stock and writes its photos with
 * their resized copies. Photos are rendered in parallel; the rows go in in
 * one transaction afterwards, so a failure leaves no half-seeded catalogue
 * behind. `scratchDir` holds copies while they are being written.
 */
export async function seedDatabase(db: Db, uploadsDir: string, scratchDir: string): Promise<void> {
  const photoNames = await Promise.all(
    seedCars.map((car) =>
      Promise.all(
        Array.from({ length: car.photos }, async (_, index) => {
          const name = newImageName('jpg');
          const jpeg = await renderCarPhoto(
            `${car.brand} ${car.model}`,
            car.paint,
            index,
            car.photos,
          );
          await writeFile(path.join(uploadsDir, name), jpeg);
          // The quickest encoding: the demo pictures are flat drawings, and
          // every fresh data folder (each test run) makes them anew.
          await makeVariants(uploadsDir, name, scratchDir, { effort: 0 });
          return name;
        }),
      ),
    ),
  );

  const insertCategory = db.prepare('INSERT OR IGNORE INTO categories (name) VALUES (?)');
  const categoryId = db.prepare('SELECT id FROM categories WHERE name = ?');
  const insertCar = db.prepare(
    `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission, color,
       doors, seats, license_plate, description, features, main_image, additional_images,
       category_id, is_featured, is_active, is_sold, status, created_at, updated_at)
     VALUES (@brand, @model, @year, @mileage, @price_cents, @fuel_type, @transmission, @color,
       @doors, @seats, @license_plate, @description, @features, @main_image, @additional_images,
       @category_id, @is_featured, @is_active, @is_sold, @status, @created_at, @updated_at)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (const name of seedCategories) insertCategory.run(name);
    // Oldest first, so the newest arrival also has the highest id.
    const order = seedCars.map((car, index) => ({ car, names: photoNames[index] }));
    order.sort((a, b) => b.car.age - a.car.age);
    for (const { car, names } of order) {
      const stamp = sqlNow(new Date(now - car.age * 86_400_000));
      const category = categoryId.get(car.category) as { id: number };
      insertCar.run({
        brand: car.brand,
        model: car.model,
        year: car.year,
        mileage: car.mileage,
        price_cents: car.priceCents,
        fuel_type: car.fuel,
        transmission: car.transmission,
        color: car.color,
        doors: car.doors,
        seats: car.seats,
        license_plate: car.plate,
        description: car.description,
        features: car.features.join('\n'),
        main_image: names[0] ?? null,
        additional_images: JSON.stringify(names.slice(1)),
        category_id: category.id,
        is_featured: car.featured ? 1 : 0,
        is_active: car.inactive ? 0 : 1,
        is_sold: car.sold ? 1 : 0,
        status: car.sold ? 'sold' : 'active',
        created_at: stamp,
        updated_at: stamp,
      });
    }
    db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)`).run(sqlNow());
  })();
}
