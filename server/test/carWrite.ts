import type { CarInput } from '../catalogue/carPayload';

/** The facts a car write of the tests names; the rest it leaves as a bare car form does. */
export type CarFacts = Pick<
  CarInput,
  'brand' | 'model' | 'year' | 'mileage' | 'fuel_type' | 'transmission'
> & { price: number };

/** A body for admin-cars.php: the car's facts, no colour, plate or text, five seats, on sale. */
export function carWrite(facts: CarFacts, overrides: Record<string, unknown> = {}) {
  return {
    ...facts,
    color: null,
    doors: null,
    seats: 5,
    description: null,
    features: '',
    license_plate: null,
    is_active: true,
    is_featured: false,
    ...overrides,
  };
}
