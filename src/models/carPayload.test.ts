/*
 * Checks how the texts typed in the car form become the JSON sent to the backend, and how a stored
 * car becomes those texts again. Most cases change one or a few fields of a shared filled form and
 * run it through `payloadFromForm`. Where number format or key order matters the written JSON text
 * is compared, elsewhere the payload's values. Refusals are compared with their Dutch messages, so
 * rewording one in the model breaks its case here.
 */
import { jsonText } from '../platform/http';
import { filledCarForm as filled, makeCar } from '../test/fixtures';
import {
  initialFormValues,
  payloadFromForm,
  priceFieldText,
  warrantyProblem,
  type CarFormValues,
  type CarPayload,
} from './carPayload';

/**
 * Throws when the form is refused, so a case that expects a payload stops with the field's own
 * message. Cases about refusals call `payloadFromForm` directly.
 */
function payload(values: Partial<CarFormValues> = {}): CarPayload {
  const result = payloadFromForm({ ...filled, ...values });
  if (!result.ok) throw new Error(result.failure.message);
  return result.payload;
}

describe('the car write payload', () => {
  test('keys 1 to 15 in order, then the warranty, the registry switch and the body type; empty optional texts as null, the price as a real', () => {
    // Compared as text because an object comparison ignores key order, and 15000 and 15000.0 are
    // the same number in JavaScript. The ".0" depends on `payloadFromForm` marking the price as a
    // real.
    expect(jsonText(payload())).toBe(
      '{"brand":"Volvo","model":"V60","year":2018,"mileage":120000,"price":15000.0,' +
        '"fuel_type":"benzine","transmission":"handgeschakeld","color":null,"doors":null,' +
        '"seats":null,"description":null,"features":null,"license_plate":null,' +
        '"is_active":true,"is_featured":false,"warranty_months":null,"show_registry":true,"category_name":null}',
    );
  });

  // Empty and 0 both mean no warranty and become null; 120 is the highest value still accepted.
  test.each([
    ['', null],
    ['0', null],
    [' 12 ', 12],
    ['120', 120],
  ])('a warranty of %j months goes out as %j', (typed, months) => {
    expect(payload({ warrantyMonths: typed }).warranty_months).toBe(months);
  });

  // "121" has the right form but exceeds the maximum; the other three already fail the digits-only
  // pattern.
  test.each([['121'], ['12,5'], ['-3'], ['een jaar']])(
    'a warranty of %j is refused with the field named',
    (typed) => {
      expect(warrantyProblem(typed)).toBe('Garantie is 0 tot 120 maanden');
      expect(payloadFromForm({ ...filled, warrantyMonths: typed })).toMatchObject({
        ok: false,
        failure: { field: 'warrantyMonths', message: 'Garantie is 0 tot 120 maanden' },
      });
    },
  );

  test('the body type goes out as the category name, none as null', () => {
    expect(payload({ category: 'Stationwagen' }).category_name).toBe('Stationwagen');
    expect(payload({ category: '' }).category_name).toBeNull();
  });

  // Only the exactly empty text becomes null, so a brand of two blanks goes out unchanged. The
  // fuel type skips that step and stays an empty text, while " 5 " doors is trimmed because it
  // becomes a number.
  test('texts exactly as typed: spaces, case, hyphens, commas', () => {
    const sent = payload({
      brand: '  ',
      color: 'Blauw ',
      licensePlate: 'ab-12-cd',
      features: 'Cruise control, Navigatie, Leder',
      description: 'Regel 1\nRegel 2',
      doors: ' 5 ',
      seats: '7',
      fuelType: '',
      transmission: 'automaat',
      isActive: false,
      isFeatured: true,
    });
    expect(sent).toMatchObject({
      brand: '  ',
      color: 'Blauw ',
      license_plate: 'ab-12-cd',
      features: 'Cruise control, Navigatie, Leder',
      description: 'Regel 1\nRegel 2',
      doors: 5,
      seats: 7,
      fuel_type: '',
      transmission: 'automaat',
      is_active: false,
      is_featured: true,
    });
  });

  // A point followed by three digits groups thousands, so "12.500" is 12500, while "12.50" is
  // twelve and a half.
  test.each([
    ['15000', '15000.0'],
    [' 15000 ', '15000.0'],
    ['15999.95', '15999.95'],
    ['12.50', '12.5'],
    ['0', '0.0'],
    ['12.500', '12500.0'],
    ['12.500,50', '12500.5'],
    ['12500,50', '12500.5'],
  ])('price %j is sent as %s', (typed, written) => {
    // The comma after the price belongs to the check: without it, an expected 12.5 would also
    // match 12.55.
    expect(jsonText(payload({ price: typed }))).toContain(`"price":${written},`);
  });

  // Both names are the same in the form and the payload, so one `field` can set the text and read
  // the result.
  test.each([
    ['year', ' 2018 ', 2018],
    ['mileage', '085000', 85000],
    ['mileage', '38.450', 38450],
  ] as const)('%s %j is sent as %d', (field, typed, sent) => {
    expect(payload({ [field]: typed })[field]).toBe(sent);
  });

  // "2.018" fails as a year although "38.450" passes as a mileage, since only the mileage may hold
  // thousands points. A blank in seats fails too: just the empty text counts as not filled in.
  test.each<[keyof CarFormValues, string, string]>([
    [
      'price',
      '12,500',
      'Prijs is geen geldig bedrag: "12,500". Schrijf bijvoorbeeld 12.500 of 12.500,50.',
    ],
    [
      'price',
      '12.500.50',
      'Prijs is geen geldig bedrag: "12.500.50". Schrijf bijvoorbeeld 12.500 of 12.500,50.',
    ],
    [
      'price',
      '€ 12500',
      'Prijs is geen geldig bedrag: "€ 12500". Schrijf bijvoorbeeld 12.500 of 12.500,50.',
    ],
    ['price', '  ', 'Prijs is geen geldig bedrag: "  ". Schrijf bijvoorbeeld 12.500 of 12.500,50.'],
    [
      'year',
      '2.018',
      'Bouwjaar is geen geldig getal: "2.018". Gebruik alleen cijfers, bijvoorbeeld 2018.',
    ],
    [
      'year',
      '-2018',
      'Bouwjaar is geen geldig getal: "-2018". Gebruik alleen cijfers, bijvoorbeeld 2018.',
    ],
    [
      'mileage',
      '38,450',
      'Kilometerstand is geen geldig getal: "38,450". Schrijf bijvoorbeeld 38450 of 38.450.',
    ],
    [
      'mileage',
      '99999999999999999999',
      'Kilometerstand is geen geldig getal: "99999999999999999999". Schrijf bijvoorbeeld 38450 of 38.450.',
    ],
    [
      'doors',
      'vijf',
      'Deuren is geen geldig getal: "vijf". Gebruik alleen cijfers, bijvoorbeeld 5.',
    ],
    [
      'seats',
      ' ',
      'Zitplaatsen is geen geldig getal: " ". Gebruik alleen cijfers, bijvoorbeeld 5.',
    ],
  ])('%s %j does not convert and names the field with an example', (field, typed, message) => {
    // The message quotes the text untrimmed, as the administrator typed it.
    expect(payloadFromForm({ ...filled, [field]: typed })).toEqual({
      ok: false,
      failure: { field, message },
    });
  });
});

describe('filling the form from a car', () => {
  test.each([
    [15000, '15000.0'],
    [15999.95, '15999.95'],
    [0, '0.0'],
    [12.5, '12.5'],
  ])('price %d shows as %s', (price, text) => expect(priceFieldText(price)).toBe(text));

  test('an edit takes every field; absent optionals are empty', () => {
    // A mileage of 0 must show as "0", not as an empty field; only absent values become empty.
    // Brand, model and category are not set here and come from the fixture.
    const car = makeCar({
      year: 2016,
      mileage: 0,
      price: 15000,
      color: undefined,
      doors: undefined,
      seats: undefined,
      description: undefined,
      features: 'Airco\r\nNavigatie',
      licensePlate: undefined,
      fuelType: '',
      transmission: 'automaat',
      isActive: false,
      isFeatured: true,
      warrantyMonths: 24,
      showRegistry: false,
    });
    expect(initialFormValues(car)).toEqual({
      brand: 'Volkswagen',
      model: 'Golf',
      year: '2016',
      mileage: '0',
      price: '15000.0',
      color: '',
      doors: '',
      seats: '',
      description: '',
      features: 'Airco\r\nNavigatie',
      licensePlate: '',
      fuelType: '',
      transmission: 'automaat',
      category: 'Hatchback',
      isActive: false,
      isFeatured: true,
      warrantyMonths: '24',
      showRegistry: false,
    });
  });
});
