import { isObject } from '../json';
import { STORED_IMAGE_NAME } from '../media/imageType';

/** A validated car write, in the columns it is stored in. */
export interface CarInput {
  brand: string;
  model: string;
  year: number;
  mileage: number;
  price_cents: number;
  fuel_type: string;
  transmission: string;
  color: string | null;
  doors: number | null;
  seats: number | null;
  license_plate: string | null;
  description: string | null;
  features: string | null;
  main_image: string | null;
  additional_images: string[];
  is_active: number;
  is_featured: number;
  /**
   * The body type by name, stored as the car's category; null for none, and
   * undefined when the write leaves it out (a client that knows no body
   * types), which keeps an edited car's own.
   */
  category_name: string | null | undefined;
}

class Invalid extends Error {}

function requiredText(body: Record<string, unknown>, key: string, label: string, max: number) {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw new Invalid(`${label} is verplicht`);
  if (value.length > max) throw new Invalid(`${label} is te lang (max ${max} tekens)`);
  return value.trim();
}

function optionalText(body: Record<string, unknown>, key: string, label: string, max: number) {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new Invalid(`${label} is ongeldig`);
  if (value.length > max) throw new Invalid(`${label} is te lang (max ${max} tekens)`);
  return value;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d{1,12}\s*$/.test(value)) return Number(value);
  return null;
}

function integer(
  body: Record<string, unknown>,
  key: string,
  label: string,
  [min, max]: [number, number],
  required: boolean,
): number | null {
  const value = body[key];
  if (!required && (value === undefined || value === null || value === '')) return null;
  const number = wholeNumber(value);
  if (number === null || number < min || number > max) throw new Invalid(`${label} is ongeldig`);
  return number;
}

function priceCents(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,9}(\.\d{1,2})?\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number) || number < 0 || number > 99_999_999) {
    throw new Invalid('Prijs is ongeldig');
  }
  return Math.round(number * 100);
}

function flag(body: Record<string, unknown>, key: string, label: string, fallback: boolean) {
  const value = body[key];
  if (value === undefined || value === null) return fallback ? 1 : 0;
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  throw new Invalid(`${label} is ongeldig`);
}

function imageName(value: unknown, photoAvailable: (name: string) => boolean): string {
  // Only names this server handed out pass, and only when the photo is still there.
  if (typeof value !== 'string' || !STORED_IMAGE_NAME.test(value)) {
    throw new Invalid('Ongeldige fotonaam');
  }
  if (!photoAvailable(value)) throw new Invalid(`Foto niet gevonden: ${value}`);
  return value;
}

/**
 * Checks a car write against what the catalogue can hold. A key left out
 * means "none" (for the photos too: an edit names every photo the car keeps).
 */
export function readCarPayload(
  body: unknown,
  photoAvailable: (name: string) => boolean,
): { car: CarInput } | { error: string } {
  if (!isObject(body)) return { error: 'Ongeldige autogegevens' };
  try {
    const thisYear = new Date().getFullYear();
    const main = body.main_image;
    const extra = body.additional_images;
    if (extra !== undefined && extra !== null && !Array.isArray(extra)) {
      throw new Invalid('Ongeldige lijst met extra foto’s');
    }
    if (Array.isArray(extra) && extra.length > 50) throw new Invalid('Te veel foto’s (max 50)');
    const car: CarInput = {
      brand: requiredText(body, 'brand', 'Merk', 100),
      model: requiredText(body, 'model', 'Model', 100),
      year: integer(body, 'year', 'Bouwjaar', [1900, thisYear + 1], true) as number,
      mileage: integer(body, 'mileage', 'Kilometerstand', [0, 5_000_000], true) as number,
      price_cents: priceCents(body.price),
      fuel_type: requiredText(body, 'fuel_type', 'Brandstof', 50),
      transmission: requiredText(body, 'transmission', 'Transmissie', 50),
      color: optionalText(body, 'color', 'Kleur', 50),
      doors: integer(body, 'doors', 'Aantal deuren', [0, 9], false),
      seats: integer(body, 'seats', 'Aantal zitplaatsen', [1, 99], false),
      license_plate: optionalText(body, 'license_plate', 'Kenteken', 20),
      description: optionalText(body, 'description', 'Beschrijving', 10_000),
      features: optionalText(body, 'features', 'Uitrusting', 10_000),
      main_image: main === undefined || main === null ? null : imageName(main, photoAvailable),
      additional_images: (Array.isArray(extra) ? extra : []).map((name) =>
        imageName(name, photoAvailable),
      ),
      is_active: flag(body, 'is_active', 'Actief', true),
      is_featured: flag(body, 'is_featured', 'Uitgelicht', false),
      category_name:
        body.category_name === undefined
          ? undefined
          : optionalText(body, 'category_name', 'Carrosserie', 50)?.trim() || null,
    };
    return { car };
  } catch (error) {
    if (error instanceof Invalid) return { error: error.message };
    throw error;
  }
}
