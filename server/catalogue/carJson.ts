import type { CarInput } from './carPayload';
import { registryJson } from '../registry/facts';

/** One row of `cars` joined with its category name, as SQLite hands it over. */
export interface CarRow extends Omit<CarInput, 'additional_images'> {
  id: number;
  /** A JSON array of stored file names. */
  additional_images: string;
  category_id: number | null;
  is_sold: number;
  status: string;
  created_at: string;
  updated_at: string;
  category_name: string | null;
  show_registry: number;
  warranty_months: number | null;
  registry_plate: string | null;
  registry_facts: string | null;
  registry_read_at: string | null;
  previous_price_cents: number | null;
  price_changed_at: string | null;
  /** When it was marked sold (UTC); null while on sale. Kept by triggers. */
  sold_at: string | null;
}

/** A DECIMAL(10,2) column as a MySQL driver returns it: "15950.00". */
export function decimalPrice(cents: number): string {
  const whole = Math.floor(cents / 100);
  const rest = cents % 100;
  return `${whole}.${String(rest).padStart(2, '0')}`;
}

function text(value: number | null): string | null {
  return value === null ? null : String(value);
}

export function imageNames(row: Pick<CarRow, 'main_image' | 'additional_images'>): string[] {
  const extra = parseNames(row.additional_images);
  return row.main_image ? [row.main_image, ...extra] : extra;
}

export function parseNames(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((name) => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The car as the dealership's PHP backend on MySQL writes it: every number and
 * flag a string, nulls as null, image names beside their absolute URLs. The
 * app's reader is built to be tolerant of exactly this.
 */
export function carJson(row: CarRow, publicUrl: string): Record<string, unknown> {
  const uploads = `${publicUrl}/uploads/`;
  const additional = parseNames(row.additional_images);
  return {
    id: String(row.id),
    brand: row.brand,
    model: row.model,
    year: String(row.year),
    mileage: String(row.mileage),
    price: decimalPrice(row.price_cents),
    fuel_type: row.fuel_type,
    transmission: row.transmission,
    color: row.color,
    doors: text(row.doors),
    seats: text(row.seats),
    license_plate: row.license_plate,
    description: row.description,
    features: row.features,
    main_image: row.main_image,
    additional_images: additional,
    category_id: text(row.category_id),
    is_featured: String(row.is_featured),
    is_active: String(row.is_active),
    is_sold: String(row.is_sold),
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    category_name: row.category_name,
    main_image_url: row.main_image ? uploads + encodeURIComponent(row.main_image) : null,
    additional_images_urls: additional.map((name) => uploads + encodeURIComponent(name)),
    warranty_months: text(row.warranty_months),
    show_registry: String(row.show_registry),
    // Switched off, the facts stay out of every answer, not only off the page.
    rdw: row.show_registry ? registryJson(row) : null,
    // The price before its last change and when that was (UTC), so a drop can be shown.
    previous_price:
      row.previous_price_cents === null ? null : decimalPrice(row.previous_price_cents),
    price_changed_at: row.price_changed_at,
    // When it was sold (UTC), so its days in stock end on that day.
    sold_at: row.sold_at ?? null,
  };
}
