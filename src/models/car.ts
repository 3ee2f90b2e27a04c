import { featureRows } from '../../common/features';

import { fractionalMarks, markWrittenFractions, mayHideWholeNumbers } from './json';
import { readRegistryFacts, type RegistryFacts } from '../../common/registryFacts';
import { allInPrice } from '../../common/allInPrice';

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
  /** The registry's facts as the backend keeps them; none from a backend without them. */
  registry?: RegistryFacts;
  /** Whether the dealer shows the registry's facts on this car's page. */
  showRegistry?: boolean;
  warrantyMonths?: number;
  /** Whole euros every buyer pays on top; none from a backend that does not say. */
  extraCosts?: number;
  /** What the dealer says the price includes. */
  priceIncludes?: string;
  /** The yearly cost of credit in percent; none when the dealer offers no financing. */
  financeApr?: number;
  /** The price before its last change, and when that was (the backend's UTC time). */
  previousPrice?: number;
  priceChangedAt?: string;
  /** When the car came into the stock, and when it was sold (the backend's UTC times). */
  createdAt?: string;
  soldAt?: string;
}

/** A car object from the backend broke a rule of the car's JSON form. */
export class CarParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CarParseError';
  }
}

type Json = Record<string, unknown>;

const wholeNumberKeys = ['id', 'year', 'mileage', 'doors', 'seats'] as const;

/**
 * Parses the JSON text of an answer holding car objects (a list, or an object
 * with lists such as `data`), keeping what `Car.fromJson` needs to refuse a
 * whole number written with a fraction (`"year": 2019.0`). Use it instead of
 * `JSON.parse` for such answers.
 */
export function parseCarJsonText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // Only a number at a whole-number key can hide its written form; a backend
  // that writes every value as a string never pays for the closer look.
  if (holdsNumberAtWholeNumberKey(value) && mayHideWholeNumbers(text, wholeNumberKeys)) {
    markWrittenFractions(text, value);
  }
  return value;
}

function holdsNumberAtWholeNumberKey(value: unknown): boolean {
  if (Array.isArray(value)) return listHoldsNumber(value);
  if (typeof value !== 'object' || value === null) return false;
  for (const key in value) {
    const member = (value as Json)[key];
    if (Array.isArray(member) ? listHoldsNumber(member) : objectHoldsNumber(member)) return true;
  }
  return objectHoldsNumber(value);
}

function listHoldsNumber(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (objectHoldsNumber(list[i])) return true;
  return false;
}

function objectHoldsNumber(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Json;
  return (
    typeof o.id === 'number' ||
    typeof o.year === 'number' ||
    typeof o.mileage === 'number' ||
    typeof o.doors === 'number' ||
    typeof o.seats === 'number'
  );
}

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
  readonly registry: RegistryFacts | undefined;
  readonly showRegistry: boolean;
  readonly warrantyMonths: number | undefined;
  readonly extraCosts: number | undefined;
  readonly priceIncludes: string | undefined;
  readonly financeApr: number | undefined;
  readonly previousPrice: number | undefined;
  readonly priceChangedAt: string | undefined;
  readonly createdAt: string | undefined;
  readonly soldAt: string | undefined;
  /** The price every customer-facing screen shows, sorts and filters by: the all-in price. */
  readonly customerPrice: number;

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
    this.registry = fields.registry;
    this.showRegistry = fields.showRegistry ?? true;
    this.warrantyMonths = fields.warrantyMonths;
    this.extraCosts = fields.extraCosts;
    this.priceIncludes = fields.priceIncludes;
    this.financeApr = fields.financeApr;
    this.previousPrice = fields.previousPrice;
    this.priceChangedAt = fields.priceChangedAt;
    this.createdAt = fields.createdAt;
    this.soldAt = fields.soldAt;
    this.customerPrice = allInPrice(this.price, this.extraCosts ?? 0);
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
    // Named reads, not o[key] in shared helpers: one keyed load site fed with
    // many keys goes megamorphic and dominates the cost of a long list.
    const o = json as Json;
    const marks = fractionalMarks(o);
    const id = o.id;
    if (id === undefined || id === null) throw new CarParseError('Car has no "id"');
    const status = o.status;
    const isActive = o.is_active;
    return new Car({
      id: integer(id, 'id', marks),
      brand: text(o.brand, 'brand'),
      model: text(o.model, 'model'),
      year: integerOr(o.year, 'year', marks, 0),
      mileage: integerOr(o.mileage, 'mileage', marks, 0),
      price: decimal(o.price, 'price'),
      fuelType: text(o.fuel_type, 'fuel_type'),
      transmission: text(o.transmission, 'transmission'),
      color: optionalText(o.color, 'color'),
      doors: integerOr(o.doors, 'doors', marks, undefined),
      seats: integerOr(o.seats, 'seats', marks, undefined),
      licensePlate: optionalText(o.license_plate, 'license_plate'),
      description: optionalText(o.description, 'description'),
      features: optionalText(o.features, 'features'),
      mainImage: optionalText(o.main_image, 'main_image'),
      mainImageUrl: optionalText(o.main_image_url, 'main_image_url'),
      additionalImages: textList(o.additional_images, 'additional_images'),
      additionalImagesUrls: textList(o.additional_images_urls, 'additional_images_urls'),
      categoryName: optionalText(o.category_name, 'category_name'),
      isFeatured: isOne(o.is_featured),
      isActive: isActive === undefined || isActive === null || isOne(isActive),
      isSold: isOne(o.is_sold) || status === 'sold',
      status: statusText(status),
      registry: readRegistryFacts(o.rdw),
      showRegistry: o.show_registry !== '0' && o.show_registry !== 0 && o.show_registry !== false,
      warrantyMonths: months(o.warranty_months),
      extraCosts: wholeEuros(o.extra_costs),
      priceIncludes:
        typeof o.price_includes === 'string' && o.price_includes.trim() !== ''
          ? o.price_includes
          : undefined,
      financeApr: percentage(o.finance_apr),
      previousPrice: amount(o.previous_price),
      priceChangedAt: typeof o.price_changed_at === 'string' ? o.price_changed_at : undefined,
      createdAt: typeof o.created_at === 'string' ? o.created_at : undefined,
      soldAt: typeof o.sold_at === 'string' ? o.sold_at : undefined,
    });
  }

  /** Brand and model with one blank between, also when either is empty. */
  get fullName(): string {
    return `${this.brand} ${this.model}`;
  }

  /** The features as the car page lists them (`featureRows`, which the first screen shares). */
  get featuresList(): string[] {
    return featureRows(this.features);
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
  return clip(JSON.stringify(value));
}

function clip(text: string): string {
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function fail(key: string, value: unknown, why = 'invalid value'): never {
  throw new CarParseError(`${why} for "${key}": ${describe(value)}`);
}

type Marks = ReadonlyMap<string, string> | undefined;

function integer(value: unknown, key: string, marks: Marks): number {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) fail(key, value, 'not a whole number');
    const written = marks?.get(key);
    // Shown as written: 2019.0, not 2019.
    if (written !== undefined) {
      throw new CarParseError(`not a whole number for "${key}": ${clip(written)}`);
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

function integerOr<D>(value: unknown, key: string, marks: Marks, absent: D): number | D {
  if (value === undefined || value === null) return absent;
  return integer(value, key, marks);
}

function decimal(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(key, value, 'number too large');
    return value;
  }
  if (typeof value !== 'string' || !isDecimalText(value)) fail(key, value, 'not a number');
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) fail(key, value, 'number too large');
  return parsed;
}

/** Digits with at most one point, optionally signed and with an exponent: 12500, 12.5, -3, 1e5. */
function isDecimalText(value: string): boolean {
  const length = value.length;
  let i = 0;
  let c = value.charCodeAt(0);
  if (c === 0x2b || c === 0x2d) c = value.charCodeAt(++i);
  let digits = 0;
  while (c >= 0x30 && c <= 0x39) {
    digits++;
    c = value.charCodeAt(++i);
  }
  if (c === 0x2e) {
    c = value.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39) {
      digits++;
      c = value.charCodeAt(++i);
    }
  }
  if (digits === 0) return false;
  if (c === 0x65 || c === 0x45) {
    c = value.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = value.charCodeAt(++i);
    let exponentDigits = 0;
    while (c >= 0x30 && c <= 0x39) {
      exponentDigits++;
      c = value.charCodeAt(++i);
    }
    if (exponentDigits === 0) return false;
  }
  return i === length;
}

function text(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return fail(key, value, 'not a text');
}

function optionalText(value: unknown, key: string): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  return fail(key, value, 'not a text');
}

function textList(value: unknown, key: string): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'string') fail(`${key}[${i}]`, element, 'not a text');
  }
  return value.slice() as string[];
}

function statusText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'active';
  return fail('status', value, 'not a text');
}

/** A warranty from a backend that keeps one; anything but 1 to 120 months is none. */
function months(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number > 0 && number <= 120
    ? number
    : undefined;
}

function amount(value: unknown): number | undefined {
  if (typeof value === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(value)) return Number(value);
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function wholeEuros(value: unknown): number | undefined {
  if (typeof value === 'string' && /^\d{1,6}$/.test(value)) return Number(value);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function percentage(value: unknown): number | undefined {
  const number =
    typeof value === 'string' && /^\d{1,2}(\.\d+)?$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && number > 0 && number < 100 ? number : undefined;
}

function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}
