import type { Car } from './car';
import { markRealNumbers } from './jsonText';
import { parseDutchAmount, parseDutchWholeNumber } from '../../common/dutchNumber';

/** Everything the car form holds, as typed: the texts unconverted, the choices as stored. */
export interface CarFormValues {
  brand: string;
  model: string;
  year: string;
  mileage: string;
  price: string;
  color: string;
  doors: string;
  seats: string;
  description: string;
  features: string;
  licensePlate: string;
  fuelType: string;
  transmission: string;
  /** The body type, as the stock and the filter name it; empty for none. */
  category: string;
  isActive: boolean;
  isFeatured: boolean;
  warrantyMonths: string;
  showRegistry: boolean;
}

/**
 * The JSON object that creates or updates a car, keys in the order the
 * backend documents them. `main_image` and `additional_images` are present
 * only as the image rule says; `id` is added by the update.
 */
export type CarPayload = {
  brand: string;
  model: string;
  year: number;
  mileage: number;
  price: number;
  fuel_type: string;
  transmission: string;
  color: string | null;
  doors: number | null;
  seats: number | null;
  description: string | null;
  features: string | null;
  license_plate: string | null;
  is_active: boolean;
  is_featured: boolean;
  warranty_months: number | null;
  show_registry: boolean;
  category_name: string | null;
  main_image?: string;
  additional_images?: string[];
  id?: number;
};

/** The price in its shortest decimal form; a whole price keeps ".0" (15000 → "15000.0"). */
export function priceFieldText(price: number): string {
  const text = String(price);
  return Number.isInteger(price) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The form's first values: the car's in edit mode, empty texts and defaults for a new car. */
export function initialFormValues(car?: Car): CarFormValues {
  if (!car) {
    return {
      brand: '',
      model: '',
      year: '',
      mileage: '',
      price: '',
      color: '',
      doors: '',
      seats: '',
      description: '',
      features: '',
      licensePlate: '',
      fuelType: 'benzine',
      transmission: 'handgeschakeld',
      category: '',
      isActive: true,
      isFeatured: false,
      warrantyMonths: '',
      showRegistry: true,
    };
  }
  return {
    brand: car.brand,
    model: car.model,
    year: String(car.year),
    mileage: String(car.mileage),
    price: priceFieldText(car.price),
    color: car.color ?? '',
    doors: car.doors === undefined ? '' : String(car.doors),
    seats: car.seats === undefined ? '' : String(car.seats),
    description: car.description ?? '',
    features: car.features ?? '',
    licensePlate: car.licensePlate ?? '',
    fuelType: car.fuelType,
    transmission: car.transmission,
    category: car.categoryName ?? '',
    isActive: car.isActive,
    isFeatured: car.isFeatured,
    warrantyMonths: car.warrantyMonths === undefined ? '' : String(car.warrantyMonths),
    showRegistry: car.showRegistry,
  };
}

/** A number field whose text does not convert; `message` is the administrator's notice. */
export interface ConversionFailure {
  field: keyof CarFormValues;
  message: string;
}

export type PayloadResult =
  { ok: true; payload: CarPayload } | { ok: false; failure: ConversionFailure };

const wholeNumberLabels = {
  year: 'Bouwjaar',
  mileage: 'Kilometerstand',
  doors: 'Deuren',
  seats: 'Zitplaatsen',
} as const;

// What each refused field shows as a correct way to write it.
const wholeNumberExamples = {
  year: 'Gebruik alleen cijfers, bijvoorbeeld 2018.',
  mileage: 'Schrijf bijvoorbeeld 38450 of 38.450.',
  doors: 'Gebruik alleen cijfers, bijvoorbeeld 5.',
  seats: 'Gebruik alleen cijfers, bijvoorbeeld 5.',
} as const;

class Unconvertible extends Error {
  constructor(readonly failure: ConversionFailure) {
    super(failure.message);
  }
}

function wholeNumber(field: keyof typeof wholeNumberLabels, text: string): number {
  // A mileage is the one count written with thousands points ("38.450 km");
  // a year, doors or seats with a point in it is a typo, not a number.
  const value =
    field === 'mileage'
      ? parseDutchWholeNumber(text)
      : /^[0-9]+$/.test(text.trim())
        ? parseDutchWholeNumber(text)
        : undefined;
  if (value === undefined) {
    throw new Unconvertible({
      field,
      message: `${wholeNumberLabels[field]} is geen geldig getal: "${text}". ${wholeNumberExamples[field]}`,
    });
  }
  return value;
}

function price(text: string): number {
  const value = parseDutchAmount(text);
  if (value === undefined) {
    throw new Unconvertible({
      field: 'price',
      message: `Prijs is geen geldig bedrag: "${text}". Schrijf bijvoorbeeld 12.500 of 12.500,50.`,
    });
  }
  return value;
}

export const MAX_WARRANTY_MONTHS = 120;

/** The warranty field's message, or none: empty and 0 are no warranty. */
export function warrantyProblem(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return /^[0-9]{1,3}$/.test(trimmed) && Number(trimmed) <= MAX_WARRANTY_MONTHS
    ? undefined
    : `Garantie is 0 tot ${MAX_WARRANTY_MONTHS} maanden`;
}

function warrantyMonths(text: string): number | null {
  const trimmed = text.trim();
  if (warrantyProblem(text) !== undefined) {
    throw new Unconvertible({ field: 'warrantyMonths', message: warrantyProblem(text)! });
  }
  return trimmed === '' || Number(trimmed) === 0 ? null : Number(trimmed);
}

const textOrNull = (text: string): string | null => (text === '' ? null : text);

/**
 * Builds keys 1 to 16 of the payload from the form (the body type last). Texts go out exactly as
 * typed; a number field that does not convert answers the failure instead.
 * The price is marked so its JSON text keeps a fraction (15000.0).
 */
export function payloadFromForm(values: CarFormValues): PayloadResult {
  try {
    const payload: CarPayload = {
      brand: values.brand,
      model: values.model,
      year: wholeNumber('year', values.year),
      mileage: wholeNumber('mileage', values.mileage),
      price: price(values.price),
      fuel_type: values.fuelType,
      transmission: values.transmission,
      color: textOrNull(values.color),
      doors: values.doors === '' ? null : wholeNumber('doors', values.doors),
      seats: values.seats === '' ? null : wholeNumber('seats', values.seats),
      description: textOrNull(values.description),
      features: textOrNull(values.features),
      license_plate: textOrNull(values.licensePlate),
      is_active: values.isActive,
      is_featured: values.isFeatured,
      warranty_months: warrantyMonths(values.warrantyMonths),
      show_registry: values.showRegistry,
      category_name: textOrNull(values.category),
    };
    return { ok: true, payload: markRealNumbers(payload, 'price') };
  } catch (error) {
    if (error instanceof Unconvertible) return { ok: false, failure: error.failure };
    throw error;
  }
}

/** A list in log lines: "[a.jpg, b.jpg]". */
export function listText(items: readonly unknown[]): string {
  return `[${items.join(', ')}]`;
}

/** A result map in log lines: "{success: true, urls: [a.jpg]}". */
export function mapText(map: object): string {
  const entries = Object.entries(map).map(
    ([key, value]) => `${key}: ${Array.isArray(value) ? listText(value) : String(value)}`,
  );
  return `{${entries.join(', ')}}`;
}
