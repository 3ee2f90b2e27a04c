import {
  carsRevision,
  foldText,
  preparedStatements,
  sqlNow,
  type Db,
  type Statement,
} from '../storage/db';
import { searchWords } from '../../common/search';
import type { CarRow } from './carJson';
import type { CarExtras } from './carExtras';
import type { CarInput } from './carPayload';

/** What customers may see: active and not sold. */
const PUBLIC_CAR = "cars.is_active = 1 AND cars.is_sold = 0 AND cars.status <> 'sold'";
const CAR_SELECT = `SELECT cars.*, categories.name AS category_name
  FROM cars LEFT JOIN categories ON categories.id = cars.category_id`;
/** Newest first, as every list shows the stock. */
const NEWEST_FIRST = 'ORDER BY cars.created_at DESC, cars.id DESC';

/** The public list's filter: the fuel folded, the search's words folded; empty means any. */
export interface PublicFilter {
  fuel: string;
  search: string[];
  featured: boolean;
}

/** The public list's filter from the texts a customer gave. */
export function publicFilter(given: { fuel?: string; search?: string; featured?: string }) {
  return {
    fuel: foldText((given.fuel ?? '').trim()),
    search: searchWords(given.search ?? ''),
    featured: ['1', 'true'].includes((given.featured ?? '').trim().toLowerCase()),
  } satisfies PublicFilter;
}

/** A public car as the list's page names it. */
export interface ListedCar {
  id: number;
  brand: string;
  model: string;
  year: number;
  mileage: number;
  price_cents: number;
  main_image: string | null;
}

export type CarStatus = 'active' | 'sold';

function columns(car: CarInput) {
  const { category_name: _category, ...stored } = car;
  return { ...stored, additional_images: JSON.stringify(car.additional_images) };
}

/**
 * The stock: every read and write of `cars` the routes and pages make. Each
 * statement is prepared once. A write moves the stock's revision (triggers on
 * `cars`), which is what kept list answers and pages are checked against.
 */
export class CarStore {
  private readonly statement: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.statement = preparedStatements(db);
  }

  /** Moves with every write to the stock, from anywhere. */
  revision(): number {
    return carsRevision(this.db);
  }

  /** The cars customers see that pass the filter, newest first. */
  publicCars(filter: PublicFilter): CarRow[] {
    const where = [PUBLIC_CAR];
    const params: Record<string, string> = {};
    if (filter.fuel) {
      where.push('fold(cars.fuel_type) = @fuel');
      params.fuel = filter.fuel;
    }
    if (filter.search.length > 0) {
      // The search rule the app applies too (`common/search.ts`).
      where.push('matches_search(@search, cars.brand, cars.model, categories.name)');
      params.search = JSON.stringify(filter.search);
    }
    if (filter.featured) where.push('cars.is_featured = 1');
    return this.statement(`${CAR_SELECT} WHERE ${where.join(' AND ')} ${NEWEST_FIRST}`).all(
      params,
    ) as CarRow[];
  }

  /** Every car, hidden and sold ones too, newest first. */
  allCars(): CarRow[] {
    return this.statement(`${CAR_SELECT} ${NEWEST_FIRST}`).all() as CarRow[];
  }

  /** The id of every car, hidden and sold ones too. */
  ids(): number[] {
    return this.statement('SELECT id FROM cars ORDER BY id').pluck().all() as number[];
  }

  find(id: number): CarRow | undefined {
    return this.statement(`${CAR_SELECT} WHERE cars.id = ?`).get(id) as CarRow | undefined;
  }

  /** The car of this id when customers may see it. */
  findPublic(id: number): CarRow | undefined {
    return this.statement(`${CAR_SELECT} WHERE cars.id = ? AND ${PUBLIC_CAR}`).get(id) as
      CarRow | undefined;
  }

  /** Stores a new car, on sale; answers its id. */
  create(car: CarInput, extras: CarExtras = {}): number {
    const info = this.statement(
      `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission, color,
         doors, seats, license_plate, description, features, main_image, additional_images,
         is_featured, is_active, is_sold, status, created_at, updated_at)
       VALUES (@brand, @model, @year, @mileage, @price_cents, @fuel_type, @transmission, @color,
         @doors, @seats, @license_plate, @description, @features, @main_image, @additional_images,
         @is_featured, @is_active, 0, 'active', @now, @now)`,
    ).run({ ...columns(car), now: sqlNow() });
    const id = Number(info.lastInsertRowid);
    this.saveCategory(id, car.category_name);
    this.saveExtras(id, extras);
    return id;
  }

  /** Replaces a car's details; answers the car as it was, or undefined when there is none. */
  update(id: number, car: CarInput, extras: CarExtras = {}): CarRow | undefined {
    const before = this.find(id);
    if (!before) return undefined;
    this.statement(
      `UPDATE cars SET brand = @brand, model = @model, year = @year, mileage = @mileage,
         price_cents = @price_cents, fuel_type = @fuel_type, transmission = @transmission,
         color = @color, doors = @doors, seats = @seats, license_plate = @license_plate,
         description = @description, features = @features, main_image = @main_image,
         additional_images = @additional_images, is_featured = @is_featured,
         is_active = @is_active, updated_at = @now
       WHERE id = @id`,
    ).run({ ...columns(car), now: sqlNow(), id });
    this.saveCategory(id, car.category_name);
    this.saveExtras(id, extras);
    return before;
  }

  /**
   * Sets the car's category as the write names its body type: the stock's
   * own spelling when one differs only in case or accents, else a new one; a
   * write without one leaves it.
   */
  private saveCategory(id: number, name: string | null | undefined): void {
    if (name === undefined) return;
    let category: number | null = null;
    if (name !== null) {
      const known = this.statement(
        'SELECT id FROM categories WHERE fold(name) = fold(?) ORDER BY id LIMIT 1',
      )
        .pluck()
        .get(name) as number | undefined;
      category =
        known ??
        Number(
          this.statement('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid,
        );
    }
    this.statement('UPDATE cars SET category_id = ? WHERE id = ?').run(category, id);
  }

  /** Stores what a write says beyond the original form; a key left out keeps what is stored. */
  private saveExtras(id: number, extras: CarExtras): void {
    const sets: string[] = [];
    if (extras.show_registry !== undefined) sets.push('show_registry = @show_registry');
    if (extras.warranty_months !== undefined) sets.push('warranty_months = @warranty_months');
    if (sets.length === 0) return;
    this.statement(`UPDATE cars SET ${sets.join(', ')} WHERE id = @id`).run({
      show_registry: extras.show_registry ?? null,
      warranty_months: extras.warranty_months ?? null,
      id,
    });
  }

  /** Marks a car on sale or sold; false when there is no such car. */
  setStatus(id: number, status: CarStatus): boolean {
    const info = this.statement(
      'UPDATE cars SET status = ?, is_sold = ?, updated_at = ? WHERE id = ?',
    ).run(status, status === 'sold' ? 1 : 0, sqlNow(), id);
    return info.changes > 0;
  }

  /** Deletes a car; answers it as it was, or undefined when there is none. */
  delete(id: number): CarRow | undefined {
    const before = this.find(id);
    if (!before) return undefined;
    this.statement('DELETE FROM cars WHERE id = ?').run(id);
    return before;
  }

  /** The public cars as the list's page names them, newest first. */
  listedCars(): ListedCar[] {
    return this.statement(
      `SELECT id, brand, model, year, mileage, price_cents, main_image FROM cars
       WHERE ${PUBLIC_CAR} ${NEWEST_FIRST}`,
    ).all() as ListedCar[];
  }

  /** Each public car with when it last changed, by id. */
  publicChanges(): { id: number; updated_at: string }[] {
    return this.statement(
      `SELECT id, updated_at FROM cars WHERE ${PUBLIC_CAR} ORDER BY id`,
    ).all() as { id: number; updated_at: string }[];
  }

  /** When any car last changed, hidden ones too; null for an empty stock. */
  lastChange(): string | null {
    return (
      this.statement('SELECT max(updated_at) AS newest FROM cars').get() as {
        newest: string | null;
      }
    ).newest;
  }

  /** A car's brand and model as a message about it keeps them; undefined when there is none. */
  nameOf(id: number): string | undefined {
    const found = this.statement('SELECT brand, model FROM cars WHERE id = ?').get(id) as
      { brand: string; model: string } | undefined;
    return found ? `${found.brand} ${found.model}` : undefined;
  }
}
