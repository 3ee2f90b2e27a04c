import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { PHOTO_WIDTHS } from '../../common/photoWidths';
import { sqlNow, type Db } from '../storage/db';
import { STORED_IMAGE_NAME } from '../media/imageType';
import { carSvg, makeVariants, renderCarPhoto, variantName } from '../media/photos';
import { seedCars, seedCategories } from './seedCars';

/**
 * Where rendered demo photos and their copies are kept for the next fresh
 * data folder on this machine: every test server seeds anew, and drawing 80
 * photos with their copies costs seconds of CPU each time. One folder per
 * user: the system's temp folder is shared, and a folder another user made
 * could hand us their bytes as photos.
 */
export const defaultSeedPhotoCache = path.join(
  os.tmpdir(),
  `velmora-seed-photos-${process.getuid?.() ?? 'user'}`,
);

const KEY = /^[a-f0-9]{32}$/;

// Everything that decides a demo photo's bytes, so a changed drawing or
// encoder never reuses an old picture.
function photoKey(svg: string): string {
  return createHash('sha256')
    .update(svg)
    .update(JSON.stringify({ jpeg: 70, webpEffort: 0, widths: PHOTO_WIDTHS }))
    .update(sharp.versions.vips)
    .digest('hex')
    .slice(0, 32);
}

/**
 * Makes the cache folder if need be and answers whether it may be used: a
 * real folder (not a link), ours, and closed to everyone else (0700). A
 * folder someone else made or opened up is left alone and the seed draws.
 */
export async function usableCacheDir(cacheDir: string): Promise<boolean> {
  await mkdir(cacheDir, { mode: 0o700 }).catch(() => undefined);
  const info = await lstat(cacheDir).catch(() => null);
  if (!info || !info.isDirectory() || info.isSymbolicLink()) return false;
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) return false;
  return (info.mode & 0o077) === 0;
}

/** The bytes of a plain file of ours in the cache; never through a link. */
async function readCached(file: string): Promise<Buffer> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const info = await handle.stat();
    const uid = process.getuid?.();
    if (!info.isFile() || (uid !== undefined && info.uid !== uid)) {
      throw new Error(`${file} is not a cache file of ours`);
    }
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The list of copies of a cache entry, when it is one the seed itself could have written. */
function cachedWidths(text: string): number[] | null {
  const widths: unknown = JSON.parse(text);
  if (!Array.isArray(widths) || widths.length > PHOTO_WIDTHS.length) return null;
  const known = PHOTO_WIDTHS as readonly number[];
  const ok = widths.every(
    (width, i) => typeof width === 'number' && known.includes(width) && widths.indexOf(width) === i,
  );
  return ok ? (widths as number[]) : null;
}

/** Copies a cached photo and its copies in under `name`; false when the cache lacks it. */
async function fromCache(cacheDir: string, key: string, uploadsDir: string, name: string) {
  if (!KEY.test(key) || !STORED_IMAGE_NAME.test(name)) return false;
  const written: string[] = [];
  try {
    const widths = cachedWidths((await readCached(path.join(cacheDir, `${key}.json`))).toString());
    if (!widths) return false;
    const files: [string, string][] = [
      [`${key}.jpg`, name],
      ...widths.map((width): [string, string] => [
        variantName(`${key}.jpg`, width),
        variantName(name, width),
      ]),
    ];
    for (const [from, to] of files) {
      const bytes = await readCached(path.join(cacheDir, from));
      const target = path.join(uploadsDir, to);
      // Exclusive: never through a link or over a file already there.
      await writeFile(target, bytes, { flag: 'wx' });
      written.push(target);
    }
    return true;
  } catch {
    await Promise.all(written.map((file) => rm(file, { force: true })));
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
    const keep = async (bytes: Buffer | string, to: string) => {
      // Under a scratch name first: another process may be reading the cache.
      const temp = path.join(cacheDir, `.${randomBytes(8).toString('hex')}`);
      await writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
      await rename(temp, path.join(cacheDir, to));
    };
    await keep(await readFile(path.join(uploadsDir, name)), `${key}.jpg`);
    for (const width of widths) {
      const copy = variantName(name, width);
      await keep(await readFile(path.join(uploadsDir, copy)), variantName(`${key}.jpg`, width));
    }
    await keep(JSON.stringify(widths), `${key}.json`);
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
  cacheDir: string | null = defaultSeedPhotoCache,
): Promise<void> {
  const photoCache = cacheDir && (await usableCacheDir(cacheDir)) ? cacheDir : null;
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
