import type { Car } from './car';

/** A licence plate as the registry writes it: no hyphens or white space, upper case. */
export function normaliseKenteken(plate: string): string {
  return plate.replace(/[-\s]/g, '').toUpperCase();
}

/**
 * Another car of the stock with the same plate, however either was typed
 * ("ab-12 cd" is AB12CD); undefined for an empty plate or when there is none.
 * `ownId` is the edited car, which of course has its own plate.
 */
export function carWithSamePlate(
  cars: readonly Car[],
  plate: string,
  ownId?: number,
): Car | undefined {
  const wanted = normaliseKenteken(plate);
  if (wanted === '') return undefined;
  return cars.find(
    (car) =>
      car.id !== ownId &&
      car.licensePlate !== undefined &&
      normaliseKenteken(car.licensePlate) === wanted,
  );
}

/**
 * A notice's text with the warning that names the car already holding the
 * plate after it, as one sentence after another.
 */
export function withSamePlateWarning(text: string, car: Car): string {
  const warning = `Let op: kenteken ${car.licensePlate ?? ''} staat al in de voorraad bij ${car.fullName}.`;
  return /[.!?]$/.test(text) ? `${text} ${warning}` : `${text}. ${warning}`;
}
