import { writtenWithFraction } from './json';

/** The fields of a car; everything but `id` has a default when building one by hand. */
export interface CarFields {
  id: number;
  brand?: string;
  model?: string;
  year?: number;
  mileage?: number;
  price?: number;
  fuelType?: string;
  transmission?: string;
  color?: string;
  doors?: number;
  seats?: number;
  licensePlate?: string;
  description?: string;
  features?: string;
  mainImage?: string;
  mainImageUrl?: string;
  additionalImages?: string[];
  additionalImagesUrls?: string[];
  categoryName?: string;
  isFeatured?: boolean;
  isActive?: boolean;
  isSold?: boolean;
  status?: string;
}

/** A car object from the backend broke a rule of the car's JSON form. */
export class CarParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CarParseError';
  }
}

type Json = Record<string, unknown>;

/** One car of the stock. Never changes after it is made. */
export class Car {
  readonly id: number;
  readonly brand: string;
  readonly model: string;
  readonly year: number;
  readonly mileage: number;
  readonly price: number;
  readonly fuelType: string;
  readonly transmission: string;
  readonly color: string | undefined;
  readonly doors: number | undefined;
  readonly seats: number | undefined;
  readonly licensePlate: string | undefined;
  readonly description: string | undefined;
  readonly features: string | undefined;
  readonly mainImage: string | undefined;
  readonly mainImageUrl: string | undefined;
  readonly additionalImages: string[] | undefined;
  readonly additionalImagesUrls: string[] | undefined;
  readonly categoryName: string | undefined;
  readonly isFeatured: boolean;
  readonly isActive: boolean;
  readonly isSold: boolean;
  readonly status: string;

  constructor(fields: CarFields) {
    this.id = fields.id;
    this.brand = fields.brand ?? '';
    this.model = fields.model ?? '';
    this.year = fields.year ?? 0;
    this.mileage = fields.mileage ?? 0;
    this.price = fields.price ?? 0;
    this.fuelType = fields.fuelType ?? '';
    this.transmission = fields.transmission ?? '';
    this.color = fields.color;
    this.doors = fields.doors;
    this.seats = fields.seats;
    this.licensePlate = fields.licensePlate;
    this.description = fields.description;
    this.features = fields.features;
    this.mainImage = fields.mainImage;
    this.mainImageUrl = fields.mainImageUrl;
    this.additionalImages = fields.additionalImages;
    this.additionalImagesUrls = fields.additionalImagesUrls;
    this.categoryName = fields.categoryName;
    this.isFeatured = fields.isFeatured ?? false;
    this.isActive = fields.isActive ?? true;
    this.isSold = fields.isSold ?? false;
    this.status = fields.status ?? 'active';
  }

  /**
   * Reads one car object of a backend answer. Fails as a whole with a
   * `CarParseError` naming the key and value of the first rule broken; keys it
   * does not know are ignored.
   */
  static fromJson(json: unknown): Car {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new CarParseError(`Car is not a JSON object: ${describe(json)}`);
    }
    const o = json as Json;
    const id = o.id;
    if (id === undefined || id === null) throw new CarParseError('Car has no "id"');
    const status = o.status;
    return new Car({
      id: integer(o, 'id', id),
      brand: text(o, 'brand'),
      model: text(o, 'model'),
      year: integerOr(o, 'year', 0),
      mileage: integerOr(o, 'mileage', 0),
      price: decimal(o, 'price'),
      fuelType: text(o, 'fuel_type'),
      transmission: text(o, 'transmission'),
      color: optionalText(o, 'color'),
      doors: integerOr(o, 'doors', undefined),
      seats: integerOr(o, 'seats', undefined),
      licensePlate: optionalText(o, 'license_plate'),
      description: optionalText(o, 'description'),
      features: optionalText(o, 'features'),
      mainImage: optionalText(o, 'main_image'),
      mainImageUrl: optionalText(o, 'main_image_url'),
      additionalImages: textList(o, 'additional_images'),
      additionalImagesUrls: textList(o, 'additional_images_urls'),
      categoryName: optionalText(o, 'category_name'),
      isFeatured: isOne(o.is_featured),
      isActive: o.is_active === undefined || o.is_active === null || isOne(o.is_active),
      isSold: isOne(o.is_sold) || status === 'sold',
      status: statusText(status),
    });
  }

  /** Brand and model with one blank between, also when either is empty. */
  get fullName(): string {
    return `${this.brand} ${this.model}`;
  }

  /** The feature lines that hold more than white space, each exactly as written. */
  get featuresList(): string[] {
    if (!this.features) return [];
    return this.features.split('\n').filter((line) => line.trim().length > 0);
  }

  /** Every photo URL in display order: the main one (if not empty), then the others unfiltered. */
  get allImageUrls(): string[] {
    const urls: string[] = [];
    if (this.mainImageUrl) urls.push(this.mainImageUrl);
    if (this.additionalImagesUrls) urls.push(...this.additionalImagesUrls);
    return urls;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  const written = JSON.stringify(value);
  return written.length > 80 ? `${written.slice(0, 77)}...` : written;
}

function fail(key: string, value: unknown, why = 'invalid value'): never {
  throw new CarParseError(`${why} for "${key}": ${describe(value)}`);
}

function describeNumber(o: Json, key: string, value: number): string {
  // Shows a whole number read from "2019.0" as written, not as 2019.
  return Number.isInteger(value) && writtenWithFraction(o, key) ? `${value}.0` : String(value);
}

function integer(o: Json, key: string, value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || writtenWithFraction(o, key)) {
      throw new CarParseError(`not a whole number for "${key}": ${describeNumber(o, key, value)}`);
    }
    if (!Number.isSafeInteger(value)) fail(key, value, 'number too large');
    return value;
  }
  if (typeof value !== 'string') fail(key, value);
  const length = value.length;
  let i = value.charCodeAt(0) === 0x2d ? 1 : 0;
  if (i === length) fail(key, value, 'not a whole number');
  for (; i < length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x30 || c > 0x39) fail(key, value, 'not a whole number');
  }
  const parsed = Number(value);
  // Beyond 2^53 a JavaScript number would silently round to another id.
  if (!Number.isSafeInteger(parsed)) fail(key, value, 'number too large');
  return parsed;
}

function integerOr<D>(o: Json, key: string, absent: D): number | D {
  const value = o[key];
  if (value === undefined || value === null) return absent;
  return integer(o, key, value);
}

const decimalText = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function decimal(o: Json, key: string): number {
  const value = o[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(key, value, 'number too large');
    return value;
  }
  if (typeof value !== 'string' || !decimalText.test(value)) fail(key, value, 'not a number');
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) fail(key, value, 'number too large');
  return parsed;
}

function text(o: Json, key: string): string {
  const value = o[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return fail(key, value, 'not a text');
}

function optionalText(o: Json, key: string): string | undefined {
  const value = o[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  return fail(key, value, 'not a text');
}

function textList(o: Json, key: string): string[] | undefined {
  const value = o[key];
  if (!Array.isArray(value)) return undefined;
  const list: string[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'string') fail(`${key}[${i}]`, element, 'not a text');
    list[i] = element;
  }
  return list;
}

function statusText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'active';
  return fail('status', value, 'not a text');
}

function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}
