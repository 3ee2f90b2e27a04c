import { Car, type CarFields } from '../models/car';
import { initialFormValues, type CarFormValues, type CarPayload } from '../models/carPayload';

/** A new car's form with its required fields filled in. */
export const filledCarForm: CarFormValues = {
  ...initialFormValues(),
  brand: 'Volvo',
  model: 'V60',
  year: '2018',
  mileage: '120000',
  price: '15000',
};

/** A complete, plausible car; `partial` overrides any field. */
export function makeCar(partial: Partial<CarFields> = {}): Car {
  return new Car({
    id: 1,
    brand: 'Volkswagen',
    model: 'Golf',
    year: 2019,
    mileage: 85000,
    price: 15999.95,
    fuelType: 'benzine',
    transmission: 'handgeschakeld',
    color: 'Grijs',
    doors: 5,
    seats: 5,
    licensePlate: 'AB-123-C',
    description: 'Nette auto, dealer onderhouden.',
    features: 'Airco\nNavigatie\nCruise control',
    mainImage: 'golf-1.jpg',
    mainImageUrl: 'https://example.test/uploads/golf-1.jpg',
    additionalImages: ['golf-2.jpg'],
    additionalImagesUrls: ['https://example.test/uploads/golf-2.jpg'],
    categoryName: 'Hatchback',
    isFeatured: false,
    isActive: true,
    isSold: false,
    status: 'active',
    ...partial,
  });
}

/**
 * A write payload with only the given fields: the service sends whatever it
 * is handed, so its tests probe it with short or empty bodies the form never builds.
 */
export function payloadOf(fields: Partial<CarPayload>): CarPayload {
  return fields as CarPayload;
}

/** One message of the inbox as the backend answers it: a general question, open. */
export const messageJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Klant ${id}`,
  email: `klant${id}@example.nl`,
  phone: '',
  message: 'Hallo',
  car_id: null,
  car_name: null,
  car_exists: false,
  created_at: '2026-12-20 18:30:00',
  is_handled: false,
  ...extra,
});

/** A dealer as `dealer.php` answers it, other than the compiled-in one; Monday and Tuesday open. */
export const dealerJson = {
  name: 'Autobedrijf Jansen',
  street: 'Dorpsstraat 1',
  postal_code: '1234 AB',
  city: 'Ede',
  country: 'NL',
  phone: '+31 318 12 34 56',
  whatsapp: '+31 6 11122233',
  email: 'info@jansen.example',
  opening_hours: {
    monday: [{ open: '09:00', close: '17:00' }],
    tuesday: [{ open: '09:00', close: '17:00' }],
  },
};
