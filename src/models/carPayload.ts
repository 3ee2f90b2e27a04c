import type { Car } from './car';
import { markRealNumbers } from '../platform/http/jsonText';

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
  isActive: boolean;
  isFeatured: boolean;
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
      isActive: true,
      isFeatured: false,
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
    isActive: car.isActive,
    isFeatured: car.isFeatured,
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

class Unconvertible extends Error {
  constructor(readonly failure: ConversionFailure) {
    super(failure.message);
  }
}

function wholeNumber(field: keyof typeof wholeNumberLabels, text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  // Plain digits only: "85.000" is a Dutch 85000, not a fraction, and a sign or
  // an exponent is no year, mileage or count anyone types on purpose.
  if (!/^[0-9]+$/.test(trimmed) || !Number.isSafeInteger(value)) {
    throw new Unconvertible({
      field,
      message: `${wholeNumberLabels[field]} is geen geldig getal: "${text}". Gebruik alleen cijfers.`,
    });
  }
  return value;
}

function price(text: string): number {
  const trimmed = text.trim();
  // "12.500" is how a Dutch administrator writes twelve and a half thousand;
  // read with a decimal point it would store €12.50, so it is refused, as is
  // a decimal comma, rather than saved as a wrong price.
  const dotGrouped = /^[0-9]{1,3}(\.[0-9]{3})+$/.test(trimmed);
  const plain = /^([0-9]+(\.[0-9]*)?|\.[0-9]+)$/.test(trimmed);
  if (dotGrouped || !plain) {
    throw new Unconvertible({
      field: 'price',
      message:
        `Prijs is geen geldig bedrag: "${text}". Schrijf het bedrag zonder punten tussen ` +
        'de duizendtallen, met een punt voor de centen (bijv. 12500 of 12500.50).',
    });
  }
  return Number(trimmed);
}

const textOrNull = (text: string): string | null => (text === '' ? null : text);

/**
 * Builds keys 1 to 15 of the payload from the form. Texts go out exactly as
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
    };
    return { ok: true, payload: markRealNumbers(payload, 'price') };
  } catch (error) {
    if (error instanceof Unconvertible) return { ok: false, failure: error.failure };
    throw error;
  }
}

/**
 * Names the photos in the payload by their file names on the backend. The
 * names the upload answered win in both modes: the first is the main image,
 * the others the additional ones (the key only with two or more). Without
 * any, an edit keeps the car's stored names; a new car names none. Writes the
 * steps to `log`.
 */
export function applyImageRule(
  payload: CarPayload,
  {
    car,
    uploadedNames: names,
    log,
  }: { car?: Car; uploadedNames: readonly string[]; log: (line: string) => void },
): CarPayload {
  if (names.length > 0) {
    log(`📷 Processing ${names.length} uploaded images`);
    payload.main_image = names[0];
    log(`📷 Main image: ${names[0]}`);
    if (names.length >= 2) {
      payload.additional_images = names.slice(1);
      log(`📷 Additional images: ${listText(payload.additional_images)}`);
    }
    return payload;
  }
  if (!car) return payload;
  log('📷 Preserving existing images');
  if (car.mainImage !== undefined) {
    payload.main_image = car.mainImage;
    log(`📷 Preserved main image: ${car.mainImage}`);
  }
  if (car.additionalImages !== undefined && car.additionalImages.length > 0) {
    payload.additional_images = [...car.additionalImages];
    log(`📷 Preserved additional images: ${listText(payload.additional_images)}`);
  }
  return payload;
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
