import { MAX_MILEAGE } from '../../common/tradeInRules';
import { formatPrice } from '../../common/priceText';
import { parseDutchWholeNumber } from '../../common/dutchNumber';

/** What the registry says of a buyer's car, for the buyer to confirm. */
export interface RegistryCar {
  /** The plate as the registry writes it: "K482RT". */
  plate: string;
  make?: string;
  model?: string;
  year?: number;
  fuel?: string;
}

/** A trade-in as the dealer's inbox shows it. */
export interface InboxTradeIn extends RegistryCar {
  mileage: number;
  remark: string;
  /** The photos' addresses, in the buyer's order; they work for the dealer for a while. */
  photos: string[];
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const yearOf = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

/** The registry's facts of an answer, each left out when it is not what it should be. */
export function registryCarFromJson(json: Record<string, unknown>): RegistryCar | undefined {
  const plate = textOf(json.kenteken);
  if (plate === undefined) return undefined;
  const car: RegistryCar = { plate };
  const make = textOf(json.make);
  const model = textOf(json.model);
  const year = yearOf(json.year);
  const fuel = textOf(json.fuel);
  if (make !== undefined) car.make = make;
  if (model !== undefined) car.model = model;
  if (year !== undefined) car.year = year;
  if (fuel !== undefined) car.fuel = fuel;
  return car;
}

/** A message's trade-in, or undefined when it has none the app can show. */
export function tradeInFromJson(json: unknown): InboxTradeIn | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const fields = json as Record<string, unknown>;
  const car = registryCarFromJson(fields);
  const { mileage, remark, photos } = fields;
  if (!car || typeof mileage !== 'number' || !Number.isSafeInteger(mileage)) return undefined;
  return {
    ...car,
    mileage,
    remark: typeof remark === 'string' ? remark : '',
    photos: Array.isArray(photos)
      ? photos.filter((photo): photo is string => typeof photo === 'string')
      : [],
  };
}

/** "VOLKSWAGEN GOLF 2021": what the registry names, as far as it does. */
export function registryName(car: RegistryCar): string {
  return [car.make, car.model, car.year].filter((part) => part !== undefined).join(' ');
}

/** "85.000 km". */
export function mileageText(mileage: number): string {
  return `${formatPrice(mileage)} km`;
}

/**
 * A mileage as a buyer types it ("85000", "85.000", "85 000"), or a Dutch
 * text saying why it is none.
 */
export function readMileage(text: string): number | string {
  const trimmed = text.trim().replace(/\s+/g, '').replace(/km$/i, '');
  if (trimmed === '') return 'Vul de kilometerstand in';
  const value = parseDutchWholeNumber(trimmed);
  if (value === undefined || value > MAX_MILEAGE) return 'Vul een geldige kilometerstand in';
  return value;
}
