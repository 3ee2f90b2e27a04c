/*
 * Checks the way from a car to form texts, from form texts to the write payload, and from uploaded
 * or stored photo names to the payload's image keys. Conversion either yields a payload or a
 * failure naming one field, and the tests cover both outcomes. The image rule runs after
 * conversion and writes into the payload it is handed, so each call here gets a freshly built one.
 * Where key order or the written form of the price matters, the JSON text or the key list is
 * compared instead of the object.
 */
import { jsonText } from '../platform/http';
import { filledCarForm as filled, makeCar } from '../test/fixtures';
import {
  applyImageRule,
  initialFormValues,
  payloadFromForm,
  priceFieldText,
  type CarFormValues,
  type CarPayload,
} from './carPayload';

/**
 * Starts from a completely filled form, so a test names just the fields it changes.
 */
function payload(values: Partial<CarFormValues> = {}): CarPayload {
  const result = payloadFromForm({ ...filled, ...values });
  // A refused form fails the test with the administrator's message, and past this line the type is
  // narrowed to the successful result.
  if (!result.ok) throw new Error(result.failure.message);
  return result.payload;
}

describe('the car write payload', () => {
  test('keys 1 to 15 in order, empty optional texts as null, the price as a real', () => {
    // The whole string is compared because an object comparison would miss both the key order and
    // the fraction: 15000 and 15000.0 are the same number in JavaScript.
    expect(jsonText(payload())).toBe(
      '{"brand":"Volvo","model":"V60","year":2018,"mileage":120000,"price":15000.0,' +
        '"fuel_type":"benzine","transmission":"handgeschakeld","color":null,"doors":null,' +
        '"seats":null,"description":null,"features":null,"license_plate":null,' +
        '"is_active":true,"is_featured":false}',
    );
  });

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
    // An empty fuelType stays an empty string, unlike the optional texts, which turn into null.
    // Doors typed as " 5 " is trimmed and becomes the number 5, while the spaces in brand and
    // color survive.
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

  test.each([
    ['15000', '15000.0'],
    [' 15000 ', '15000.0'],
    ['15999.95', '15999.95'],
    ['12.50', '12.5'],
    ['0', '0.0'],
  ])('price %j is sent as %s', (typed, written) => {
    // The comma after the number fixes where it ends, so a longer fraction could not match by its
    // first digits.
    expect(jsonText(payload({ price: typed }))).toContain(`"price":${written},`);
  });

  // Leading zeros pass the digits-only check and are read as decimal, so 085000 gives 85000.
  test.each([
    ['year', ' 2018 ', 2018],
    ['mileage', '085000', 85000],
  ] as const)('%s %j is sent as %d', (field, typed, sent) => {
    expect(payload({ [field]: typed })[field]).toBe(sent);
  });

  // Number() alone would accept several of these: 1e5 gives 100000, 2018.0 gives 2018 and blank
  // text gives 0. The patterns on the trimmed text refuse them first. The twenty nines are all
  // digits and fail on the safe integer limit instead. A single space in seats is not the empty
  // string, so it is converted and refused rather than sent as null.
  test.each<[keyof CarFormValues, string, RegExp]>([
    ['price', '12.500', /^Prijs is geen geldig bedrag: "12\.500"/],
    ['price', '1.250.000', /^Prijs is geen geldig bedrag/],
    ['price', '12500,50', /^Prijs is geen geldig bedrag: "12500,50"/],
    ['price', '€ 12500', /^Prijs/],
    ['price', '1e5', /^Prijs/],
    ['price', '  ', /^Prijs/],
    ['year', '2018.0', /^Bouwjaar is geen geldig getal: "2018\.0"\. Gebruik alleen cijfers\.$/],
    ['year', '-2018', /^Bouwjaar/],
    ['mileage', '85.000', /^Kilometerstand is geen geldig getal/],
    ['mileage', '99999999999999999999', /^Kilometerstand/],
    ['doors', 'vijf', /^Deuren is geen geldig getal/],
    ['seats', ' ', /^Zitplaatsen is geen geldig getal/],
  ])('%s %j does not convert and names the field', (field, typed, message) => {
    // One field is spoiled at a time because conversion stops at the first failure, so the
    // reported field must be the spoiled one.
    const result = payloadFromForm({ ...filled, [field]: typed });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure.field).toBe(field);
    expect(result.failure.message).toMatch(message);
  });
});

describe('the image rule', () => {
  const car = makeCar({ mainImage: 'm.jpg', additionalImages: ['a1.jpg', 'a2.jpg'] });

  // Uploaded names replace the stored ones as a whole, they are never merged: an edit with p1 and
  // p2 keeps neither m.jpg nor a1.jpg. An empty stored list gives no additional_images key, just
  // like an undefined one.
  test.each<[string, ReturnType<typeof makeCar> | undefined, string[], object]>([
    ['new car, no photos', undefined, [], {}],
    ['new car, one photo', undefined, ['p1.jpg'], { main_image: 'p1.jpg' }],
    [
      'new car, three photos',
      undefined,
      ['p1.jpg', 'p2.jpg', 'p3.jpg'],
      { main_image: 'p1.jpg', additional_images: ['p2.jpg', 'p3.jpg'] },
    ],
    [
      'edit, no photos: the stored names',
      car,
      [],
      { main_image: 'm.jpg', additional_images: ['a1.jpg', 'a2.jpg'] },
    ],
    [
      'edit, two new photos replace the stored ones',
      car,
      ['p1.jpg', 'p2.jpg'],
      { main_image: 'p1.jpg', additional_images: ['p2.jpg'] },
    ],
    [
      'edit, empty stored list',
      makeCar({ mainImage: 'm.jpg', additionalImages: [] }),
      [],
      { main_image: 'm.jpg' },
    ],
    [
      'edit, nothing stored',
      makeCar({ mainImage: undefined, additionalImages: undefined }),
      [],
      {},
    ],
  ])('%s', (_case, forCar, uploaded, images) => {
    const result = applyImageRule(payload(), {
      car: forCar,
      uploadedNames: uploaded,
      log: () => {},
    });
    const { main_image, additional_images } = result;
    // The JSON round trip drops undefined values, so this compares the names. The key list checked
    // next is what tells an absent key from one present but undefined.
    expect(JSON.parse(JSON.stringify({ main_image, additional_images }))).toEqual(images);
    // The two keys come last, after is_featured.
    expect(Object.keys(result).slice(15)).toEqual(Object.keys(images));
  });

  test('logs each step', () => {
    const lines: string[] = [];
    // No car is passed, as for a new car. The second call passes a car without uploads, so the two
    // calls together run through both branches, and the shared array records their lines in order.
    applyImageRule(payload(), {
      uploadedNames: ['p1.jpg', 'p2.jpg'],
      log: (l) => lines.push(l),
    });
    applyImageRule(payload(), { car, uploadedNames: [], log: (l) => lines.push(l) });
    expect(lines).toEqual([
      '📷 Processing 2 uploaded images',
      '📷 Main image: p1.jpg',
      '📷 Additional images: [p2.jpg]',
      '📷 Preserving existing images',
      '📷 Preserved main image: m.jpg',
      '📷 Preserved additional images: [a1.jpg, a2.jpg]',
    ]);
  });
});

describe('filling the form from a car', () => {
  // The .0 is added to whole numbers alone, so 12.5 stays as it is. The price conversion accepts
  // 15000.0 again, because a single digit after the point is not a thousands group.
  test.each([
    [15000, '15000.0'],
    [15999.95, '15999.95'],
    [0, '0.0'],
    [12.5, '12.5'],
  ])('price %d shows as %s', (price, text) => expect(priceFieldText(price)).toBe(text));

  test('an edit takes every field; absent optionals are empty', () => {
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
    });
    // Mileage 0 must show as "0" while undefined doors show as empty, so absence is tested against
    // undefined and not by truthiness. The line break in features comes through unchanged. Brand
    // and model are the fixture's own values.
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
      isActive: false,
      isFeatured: true,
    });
  });
});
