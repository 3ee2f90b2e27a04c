import { createHash, randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { sqlNow, type Db } from '../storage/db';
import { carSvg, makeVariants, renderCarPhoto, variantName, VARIANT_WIDTHS } from '../media/photos';
import { seedCars, seedCategories } from './seedCars';

/**
 * Where rendered demo photos and their copies are kept for the next fresh
 * data folder on this machine: every test server seeds anew, and drawing 80
 * photos with their copies costs seconds of CPU each time.
 */
export const defaultSeedPhotoCache = path.join(os.tmpdir(), 'velmora-seed-photos');

// Everything that decides a demo photo's bytes, so a changed drawing or
// encoder never reuses an old picture.
function photoKey(svg: string): string {
  return createHash('sha256')
    .update(svg)
    .update(JSON.stringify({ jpeg: 70, webpEffort: 0, widths: VARIANT_WIDTHS }))
    .update(sharp.versions.vips)
    .digest('hex')
    .slice(0, 32);
}

/** Copies a cached photo and its copies in under `name`; false when the cache lacks it. */
async function fromCache(cacheDir: string, key: string, uploadsDir: string, name: string) {
  let widths: number[];
  try {
    widths = JSON.parse(await readFile(path.join(cacheDir, `${key}.json`), 'utf8')) as number[];
    await copyFile(path.join(cacheDir, `${key}.jpg`), path.join(uploadsDir, name));
    for (const width of widths) {
      await copyFile(
        path.join(cacheDir, variantName(`${key}.jpg`, width)),
        path.join(uploadsDir, variantName(name, width)),
      );
    }
    return true;
  } catch {
    return false;
  }
}

/** Keeps a freshly made photo for later seeds; the list of copies is written last. */
async function toCache(
  cacheDir: string,
  key: string,
  uploadsDir: string,
  name: string,
  widths: number[],
): Promise<void> {
  try {
    await mkdir(cacheDir, { recursive: true });
    const keep = async (from: string, to: string) => {
      // Under a scratch name first: another process may be reading the cache.
      const temp = path.join(cacheDir, `.${randomBytes(8).toString('hex')}`);
      await copyFile(path.join(uploadsDir, from), temp);
      await rename(temp, path.join(cacheDir, to));
    };
    await keep(name, `${key}.jpg`);
    for (const width of widths) {
      await keep(variantName(name, width), variantName(`${key}.jpg`, width));
    }
    const temp = path.join(cacheDir, `.${randomBytes(8).toString('hex')}`);
    await writeFile(temp, JSON.stringify(widths));
    await rename(temp, path.join(cacheDir, `${key}.json`));
  } catch {
    // A cache that cannot be written only means the next seed draws again.
  }
}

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
export async function seedDatabase(
  db: Db,
  uploadsDir: string,
  scratchDir: string,
  photoCache: string | null = defaultSeedPhotoCache,
): Promise<void> {
  const photoNames = await Promise.all(
    seedCars.map((car) =>
      Promise.all(
        Array.from({ length: car.photos }, async (_, index) => {
          const name = newImageName('jpg');
          const carName = `${car.brand} ${car.model}`;
          const key = photoKey(carSvg(carName, car.paint, index, car.photos));
          if (photoCache && (await fromCache(photoCache, key, uploadsDir, name))) return name;
          const jpeg = await renderCarPhoto(carName, car.paint, index, car.photos);
          await writeFile(path.join(uploadsDir, name), jpeg);
          // The quickest encoding: the demo pictures are flat drawings.
          const widths = await makeVariants(uploadsDir, name, scratchDir, { effort: 0 });
          if (photoCache) await toCache(photoCache, key, uploadsDir, name, widths);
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
