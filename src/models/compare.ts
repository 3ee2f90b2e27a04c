import type { Car } from './car';
import { customerPriceText } from './priceText';
import { dutchDate, powerText } from '../../common/registryFacts';

/** How many cars stand side by side at most. */
export const MAX_COMPARED = 4;

export const comparePathBase = '/vergelijk';

/** The compare page's address: "/vergelijk?ids=3,7,9". */
export function comparePath(ids: readonly number[]): string {
  return ids.length === 0 ? comparePathBase : `${comparePathBase}?ids=${ids.join(',')}`;
}

/**
 * The cars an address names, in its order: whole positive numbers, each once,
 * at most four; anything else is left out, so an edited address still opens.
 */
export function compareIdsFrom(text: string | null | undefined): number[] {
  const ids: number[] = [];
  for (const part of (text ?? '').split(',')) {
    const trimmed = part.trim();
    if (!/^[0-9]{1,15}$/.test(trimmed)) continue;
    const id = Number(trimmed);
    if (id > 0 && !ids.includes(id) && ids.length < MAX_COMPARED) ids.push(id);
  }
  return ids;
}

export interface CompareRow {
  label: string;
  /** One text per column; null for a car no longer for sale. */
  values: (string | null)[];
  /** Whether the cars still for sale differ in it. */
  differs: boolean;
}

const shown = (car: Car) => (car.showRegistry ? car.registry : undefined);

const rowsOfCar: [string, (car: Car, today: string) => string][] = [
  ['Prijs', (car) => customerPriceText(car.customerPrice)],
  ['Bouwjaar', (car) => String(car.year)],
  ['Kilometerstand', (car) => `${car.mileage} km`],
  ['Brandstof', (car) => car.fuelType || '–'],
  ['Transmissie', (car) => car.transmission || '–'],
  [
    'Vermogen',
    (car) => {
      const kw = shown(car)?.powerKw;
      return kw === undefined ? '–' : powerText(kw).replace('Vermogen ', '');
    },
  ],
  [
    'APK',
    (car, today) => {
      const apk = shown(car)?.apkExpiry;
      if (apk === undefined) return '–';
      return apk < today ? 'Verlopen' : `Tot ${dutchDate(apk)}`;
    },
  ],
  ['Tellerstand', (car) => shown(car)?.odometerVerdict ?? '–'],
  [
    'Garantie',
    (car) => (car.warrantyMonths === undefined ? 'Geen' : `${car.warrantyMonths} maanden`),
  ],
  ['Deuren', (car) => (car.doors === undefined ? '–' : String(car.doors))],
  ['Zitplaatsen', (car) => (car.seats === undefined ? '–' : String(car.seats))],
  ['Kleur', (car) => car.color ?? '–'],
];

/** The compare table's rows; `cars` holds undefined where a car is no longer for sale. */
export function compareRows(cars: readonly (Car | undefined)[], today: string): CompareRow[] {
  return rowsOfCar.map(([label, valueOf]) => {
    const values = cars.map((car) => (car ? valueOf(car, today) : null));
    const offered = values.filter((value): value is string => value !== null);
    return { label, values, differs: new Set(offered).size > 1 };
  });
}
