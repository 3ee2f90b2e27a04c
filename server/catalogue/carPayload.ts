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

/**
 * One thing wrong with a car write. A field's problem names the field's key,
 * its label and what is wrong with it, so the stock's import can say it with
 * the value the dealer wrote ("bouwjaar 1890 is ongeldig"); `message` is the
 * sentence a single write is refused with ("Bouwjaar is ongeldig").
 */
export interface CarProblem {
  message: string;
  field?: { key: string; label: string; reason: string };
}

class Invalid extends Error {
  constructor(
    message: string,
    readonly field?: CarProblem['field'],
  ) {
    super(message);
  }
}

function invalidField(key: string, label: string, reason: string): Invalid {
  return new Invalid(`${label} is ${reason}`, { key, label, reason });
}

function requiredText(body: Record<string, unknown>, key: string, label: string, max: number) {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw invalidField(key, label, 'verplicht');
  if (value.length > max) throw invalidField(key, label, `te lang (max ${max} tekens)`);
  return value.trim();
}

function optionalText(body: Record<string, unknown>, key: string, label: string, max: number) {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw invalidField(key, label, 'ongeldig');
  if (value.length > max) throw invalidField(key, label, `te lang (max ${max} tekens)`);
  return value;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // "150000" gives 150000, while "12.5" and "-3" give null. Twelve digits stay far below the
  // largest safe integer, so the conversion is exact.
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
  if (number === null || number < min || number > max) throw invalidField(key, label, 'ongeldig');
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
    throw invalidField('price', 'Prijs', 'ongeldig');
  }
  return Math.round(number * 100);
}

function flag(body: Record<string, unknown>, key: string, label: string, fallback: boolean) {
  const value = body[key];
  if (value === undefined || value === null) return fallback ? 1 : 0;
  if (value === true || value === 1 || value === '1') return 1;
  if (value === false || value === 0 || value === '0') return 0;
  throw invalidField(key, label, 'ongeldig');
}

function imageName(value: unknown, photoAvailable: (name: string) => boolean): string {
  // Only names this server handed out pass, and only when the photo is still there.
  if (typeof value !== 'string' || !STORED_IMAGE_NAME.test(value)) {
    throw new Invalid('Ongeldige fotonaam');
  }
  // Asked after the pattern check, so the callback only sees names of the stored form.
  if (!photoAvailable(value)) throw new Invalid(`Foto niet gevonden: ${value}`);
  return value;
}

/**
 * Runs each field's check in turn and keeps every problem, so a refusal
 * names the first and the import can list them all.
 */
class Checks {
  readonly problems: CarProblem[] = [];

  take<T>(check: () => T, fallback: T): T {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof Invalid)) throw error;
      this.problems.push(
        error.field ? { message: error.message, field: error.field } : { message: error.message },
      );
      return fallback;
    }
  }
}

/**
 * Checks a car write against what the catalogue can hold. A key left out
 * means "none" (for the photos too: an edit names every photo the car keeps).
 * A refusal's `error` is the first problem found, in the order the fields have
 * always been checked; `problems` holds all of them.
 */
export function readCarPayload(
  body: unknown,
  photoAvailable: (name: string) => boolean,
): { car: CarInput } | { error: string; problems: CarProblem[] } {
  if (!isObject(body)) {
    const message = 'Ongeldige autogegevens';
    return { error: message, problems: [{ message }] };
  }
  const checks = new Checks();
  const take = checks.take.bind(checks);
  const thisYear = new Date().getFullYear();
  const main = body.main_image;
  const extra = take(() => {
    const value = body.additional_images;
    if (value !== undefined && value !== null && !Array.isArray(value)) {
      throw new Invalid('Ongeldige lijst met extra foto’s');
    }
    if (Array.isArray(value) && value.length > 50) throw new Invalid('Te veel foto’s (max 50)');
    return Array.isArray(value) ? (value as unknown[]) : [];
  }, []);
  const car: CarInput = {
    brand: take(() => requiredText(body, 'brand', 'Merk', 100), ''),
    model: take(() => requiredText(body, 'model', 'Model', 100), ''),
    year: take(() => integer(body, 'year', 'Bouwjaar', [1900, thisYear + 1], true) as number, 0),
    mileage: take(
      () => integer(body, 'mileage', 'Kilometerstand', [0, 5_000_000], true) as number,
      0,
    ),
    price_cents: take(() => priceCents(body.price), 0),
    fuel_type: take(() => requiredText(body, 'fuel_type', 'Brandstof', 50), ''),
    transmission: take(() => requiredText(body, 'transmission', 'Transmissie', 50), ''),
    color: take(() => optionalText(body, 'color', 'Kleur', 50), null),
    doors: take(() => integer(body, 'doors', 'Aantal deuren', [0, 9], false), null),
    seats: take(() => integer(body, 'seats', 'Aantal zitplaatsen', [1, 99], false), null),
    license_plate: take(() => optionalText(body, 'license_plate', 'Kenteken', 20), null),
    description: take(() => optionalText(body, 'description', 'Beschrijving', 10_000), null),
    features: take(() => optionalText(body, 'features', 'Uitrusting', 10_000), null),
    main_image: take(
      () => (main === undefined || main === null ? null : imageName(main, photoAvailable)),
      null,
    ),
    additional_images: take(() => extra.map((name) => imageName(name, photoAvailable)), []),
    is_active: take(() => flag(body, 'is_active', 'Actief', true), 1),
    is_featured: take(() => flag(body, 'is_featured', 'Uitgelicht', false), 0),
    category_name: take(
      () =>
        body.category_name === undefined
          ? undefined
          : optionalText(body, 'category_name', 'Carrosserie', 50)?.trim() || null,
      undefined,
    ),
  };
  const [first] = checks.problems;
  return first ? { error: first.message, problems: checks.problems } : { car };
}
