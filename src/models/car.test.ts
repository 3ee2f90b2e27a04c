/*
 * Pins down how a backend's car record becomes a Car, and what the Car then derives from it. Most
 * cases pass plain objects to Car.fromJson; those where the spelling of a number matters go
 * through parseCarJsonText first, because 2019.0 and 2019 are the same number once they are
 * JavaScript values. Bad input ends in one of two ways: a wrong value in a core field fails the
 * whole car with CarParseError, while flags, dealer terms and the warranty fall back quietly.
 * Absent or null fields get defaults, except the id, which must be there.
 */
import { Car, CarParseError, parseCarJsonText } from './car';

/**
 * The id comes first so that a row can replace it: read({ id: '7' }) tests the id itself, while
 * other rows get the valid id they need.
 */
const read = (extra: Record<string, unknown>) => Car.fromJson({ id: 1, ...extra });
/** Reads a car from JSON text, so numbers keep the form they were written in. */
const readText = (text: string) => Car.fromJson(parseCarJsonText(text));

describe('Car.fromJson accepts', () => {
  // Whole numbers may arrive as digits in text, and leading zeros are dropped, so '0042' is 42. In
  // a price the point is a decimal mark, not a thousands separator: '12.500' is 12.5. An image
  // field that is no list at all reads as undefined, whereas a wrong item inside a list fails the
  // car further down.
  test.each<[string, unknown, keyof Car, unknown]>([
    ['id', 7, 'id', 7],
    ['id', '7', 'id', 7],
    ['id', '0042', 'id', 42],
    ['id', Number.MAX_SAFE_INTEGER, 'id', Number.MAX_SAFE_INTEGER],
    ['id', '9007199254740991', 'id', Number.MAX_SAFE_INTEGER],
    ['brand', 'Volkswagen', 'brand', 'Volkswagen'],
    ['brand', '', 'brand', ''],
    ['model', ' Golf GTI ', 'model', ' Golf GTI '],
    ['fuel_type', 'Diesel', 'fuelType', 'Diesel'],
    ['transmission', 'automaat', 'transmission', 'automaat'],
    ['year', 2019, 'year', 2019],
    ['year', '2019', 'year', 2019],
    ['mileage', '123456', 'mileage', 123456],
    ['mileage', -5, 'mileage', -5],
    ['price', 12500, 'price', 12500],
    ['price', '12500', 'price', 12500],
    ['price', '12500.00', 'price', 12500],
    ['price', '12.500', 'price', 12.5],
    ['price', '15999.95', 'price', 15999.95],
    ['price', 15999.95, 'price', 15999.95],
    ['color', 'Rood', 'color', 'Rood'],
    ['doors', 5, 'doors', 5],
    ['doors', '3', 'doors', 3],
    ['seats', '7', 'seats', 7],
    ['license_plate', 'AB-123-C', 'licensePlate', 'AB-123-C'],
    ['description', 'Nette auto', 'description', 'Nette auto'],
    ['features', 'Airco\nNavigatie', 'features', 'Airco\nNavigatie'],
    ['main_image', 'a.jpg', 'mainImage', 'a.jpg'],
    ['main_image_url', 'https://x.test/a.jpg', 'mainImageUrl', 'https://x.test/a.jpg'],
    ['additional_images', ['b.jpg', 'c.jpg'], 'additionalImages', ['b.jpg', 'c.jpg']],
    ['additional_images', [], 'additionalImages', []],
    [
      'additional_images_urls',
      ['https://x.test/b.jpg', ''],
      'additionalImagesUrls',
      ['https://x.test/b.jpg', ''],
    ],
    ['additional_images_urls', 'https://x.test/b.jpg', 'additionalImagesUrls', undefined],
    ['additional_images', { 0: 'b.jpg' }, 'additionalImages', undefined],
    ['additional_images', 3, 'additionalImages', undefined],
    ['category_name', 'SUV', 'categoryName', 'SUV'],
    ['status', 'sold', 'status', 'sold'],
    ['status', 'concept', 'status', 'concept'],
  ])('%s = %j gives %s %j', (key, value, field, expected) => {
    expect(read({ [key]: value })[field]).toStrictEqual(expected);
  });

  test('copies image lists instead of sharing the JSON array', () => {
    const urls = ['https://x.test/b.jpg'];
    const car = read({ additional_images_urls: urls });
    // Changes the source after the read: a car that held the same array would now show two
    // addresses.
    urls.push('https://x.test/c.jpg');
    expect(car.additionalImagesUrls).toEqual(['https://x.test/b.jpg']);
  });

  test('ignores keys it does not know', () => {
    expect(read({ engine: { cc: 1998 }, brand: 'BMW' }).brand).toBe('BMW');
  });
});

describe('Car.fromJson flags', () => {
  // Of these values just 1, '1' and true switch the flag on. The word 'true' does not, and odd
  // values such as 2 or 'yes' give false rather than an error.
  test.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['"1"', '1', true],
    ['true', true, true],
    ['"true"', 'true', false],
    ['"0"', '0', false],
    ['0', 0, false],
    ['false', false, false],
    ['2', 2, false],
    ['"yes"', 'yes', false],
  ])('is_featured %s gives %s', (_, value, expected) => {
    expect(read({ is_featured: value }).isFeatured).toBe(expected);
  });

  // Differs from is_featured in its default: a car without the key, or with null, counts as
  // active. Any other value here follows the same rule, so the text 'true' makes the car inactive.
  test.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['1', 1, true],
    ['"1"', '1', true],
    ['true', true, true],
    ['"0"', '0', false],
    ['0', 0, false],
    ['false', false, false],
    ['"true"', 'true', false],
  ])('is_active %s gives %s', (_, value, expected) => {
    expect(read({ is_active: value }).isActive).toBe(expected);
  });

  // Either sign is enough: a set is_sold or the exact status 'sold'. So 0 with 'sold' is sold, but
  // '0' with 'Sold' is not, as case counts. The status word is passed on as it came and is not
  // adjusted to the flag: 1 with 'active' stays 'active'.
  test.each<[unknown, unknown, boolean, string]>([
    [1, undefined, true, 'active'],
    ['1', 'active', true, 'active'],
    [true, 'active', true, 'active'],
    [0, 'sold', true, 'sold'],
    [undefined, 'sold', true, 'sold'],
    ['0', 'Sold', false, 'Sold'],
    [null, 'active', false, 'active'],
    ['true', undefined, false, 'active'],
    [2, 'verkocht', false, 'verkocht'],
  ])('is_sold %j with status %j gives isSold %s and status %j', (isSold, status, sold, word) => {
    const car = read({ is_sold: isSold, status });
    expect([car.isSold, car.status]).toEqual([sold, word]);
  });

  // Flags go by value, not spelling, so 1.0 and 1e0 both count as 1. The whole-number fields are
  // stricter and refuse such spellings.
  test.each([
    ['{"id": 1, "is_featured": 1.0}', true],
    ['{"id": 1, "is_featured": 1e0}', true],
    ['{"id": 1, "is_featured": 1.5}', false],
  ])('compares with 1 numerically: %s', (text, expected) => {
    expect(readText(text).isFeatured).toBe(expected);
  });
});

describe('Car.fromJson for absent and null values', () => {
  // is_active and the id are missing here on purpose of their rules: the first has its own table
  // above, and the second has no default.
  test.each<[string, keyof Car, unknown]>([
    ['brand', 'brand', ''],
    ['model', 'model', ''],
    ['fuel_type', 'fuelType', ''],
    ['transmission', 'transmission', ''],
    ['year', 'year', 0],
    ['mileage', 'mileage', 0],
    ['price', 'price', 0],
    ['color', 'color', undefined],
    ['doors', 'doors', undefined],
    ['seats', 'seats', undefined],
    ['license_plate', 'licensePlate', undefined],
    ['description', 'description', undefined],
    ['features', 'features', undefined],
    ['main_image', 'mainImage', undefined],
    ['main_image_url', 'mainImageUrl', undefined],
    ['additional_images', 'additionalImages', undefined],
    ['additional_images_urls', 'additionalImagesUrls', undefined],
    ['category_name', 'categoryName', undefined],
    ['is_featured', 'isFeatured', false],
    ['is_sold', 'isSold', false],
    ['status', 'status', 'active'],
  ])('%s gives %s %j', (key, field, expected) => {
    expect(read({})[field]).toStrictEqual(expected);
    // Null has to behave exactly like a missing key, so each row is read both ways.
    expect(read({ [key]: null })[field]).toStrictEqual(expected);
  });

  test('an object holding only the id as a string gives a car of defaults', () => {
    const car = Car.fromJson({ id: '7' });
    // Spreading copies a car's own fields but not getters on its class, which is why fullName is
    // checked separately. toStrictEqual also compares keys that hold undefined, so a field added
    // to Car has to be added to this list too.
    expect({ ...car }).toStrictEqual({
      id: 7,
      brand: '',
      model: '',
      year: 0,
      mileage: 0,
      price: 0,
      fuelType: '',
      transmission: '',
      color: undefined,
      doors: undefined,
      seats: undefined,
      licensePlate: undefined,
      description: undefined,
      features: undefined,
      mainImage: undefined,
      mainImageUrl: undefined,
      additionalImages: undefined,
      additionalImagesUrls: undefined,
      categoryName: undefined,
      isFeatured: false,
      isActive: true,
      isSold: false,
      status: 'active',
      registry: undefined,
      showRegistry: true,
      warrantyMonths: undefined,
      extraCosts: undefined,
      priceIncludes: undefined,
      financeApr: undefined,
      previousPrice: undefined,
      priceChangedAt: undefined,
      createdAt: undefined,
      soldAt: undefined,
      customerPrice: 0,
    });
    expect(car.fullName).toBe(' ');
  });
});

describe('Car.fromJson fails as a whole', () => {
  // The last column is a piece of the error message, which names the JSON key and usually quotes
  // the value. The id '9007199254740993' must fail because as a number it would round to
  // 9007199254740992, the id of another car. 2 ** 53 is refused as well, being one above the
  // largest safe integer.
  test.each<[string, Record<string, unknown>, string]>([
    ['id absent', { brand: 'VW' }, '"id"'],
    ['id null', { id: null }, '"id"'],
    ['id not digits', { id: 'abc' }, '"id": "abc"'],
    ['id empty', { id: '' }, '"id": ""'],
    ['id with a fraction', { id: 7.5 }, '"id": 7.5'],
    ['id a boolean', { id: true }, '"id": true'],
    ['id beyond 2^53 as text', { id: '9007199254740993' }, '"id": "9007199254740993"'],
    ['id beyond 2^53 as number', { id: 2 ** 53 }, '"id": 9007199254740992'],
    ['brand a number', { id: 1, brand: 5 }, '"brand": 5'],
    ['model a list', { id: 1, model: ['Golf'] }, '"model": ["Golf"]'],
    ['fuel_type a boolean', { id: 1, fuel_type: false }, '"fuel_type": false'],
    ['transmission an object', { id: 1, transmission: {} }, '"transmission": {}'],
    ['year empty', { id: 1, year: '' }, '"year": ""'],
    ['year with a fraction', { id: 1, year: 2019.5 }, '"year": 2019.5'],
    ['year written as decimal text', { id: 1, year: '2019.0' }, '"year": "2019.0"'],
    ['year with blanks', { id: 1, year: ' 2019' }, '"year": " 2019"'],
    ['mileage a boolean', { id: 1, mileage: true }, '"mileage": true'],
    ['price empty', { id: 1, price: '' }, '"price": ""'],
    ['price with a comma', { id: 1, price: '12,50' }, '"price": "12,50"'],
    ['price a word', { id: 1, price: 'op aanvraag' }, '"price": "op aanvraag"'],
    ['price a boolean', { id: 1, price: true }, '"price": true'],
    ['color a number', { id: 1, color: 3 }, '"color": 3'],
    ['doors a word', { id: 1, doors: 'vier' }, '"doors": "vier"'],
    ['seats with a fraction', { id: 1, seats: 4.5 }, '"seats": 4.5'],
    ['license_plate a number', { id: 1, license_plate: 1234 }, '"license_plate": 1234'],
    ['description a boolean', { id: 1, description: true }, '"description": true'],
    ['features a list', { id: 1, features: ['Airco'] }, '"features": ["Airco"]'],
    ['main_image a number', { id: 1, main_image: 1 }, '"main_image": 1'],
    ['main_image_url an object', { id: 1, main_image_url: {} }, '"main_image_url": {}'],
    [
      'a non-text image file name',
      { id: 1, additional_images: ['a.jpg', null] },
      'additional_images[1]',
    ],
    ['a number among image URLs', { id: 1, additional_images_urls: ['a.jpg', 3] }, ': 3'],
    ['category_name a number', { id: 1, category_name: 2 }, '"category_name": 2'],
    ['status a number', { id: 1, status: 1 }, '"status": 1'],
  ])('%s', (_, json, named) => {
    // Each case is read twice because one toThrow checks the error's class and the other looks for
    // text in its message.
    expect(() => Car.fromJson(json)).toThrow(CarParseError);
    expect(() => Car.fromJson(json)).toThrow(named);
  });

  // Null and a list both have typeof 'object', so that test alone would let them through.
  test.each([null, [], 'car', 7])('when the value %j is not an object', (json) => {
    expect(() => Car.fromJson(json)).toThrow(CarParseError);
  });

  // Every rejected number here has a whole value, so only its spelling can give it away: 201900e-2
  // is 2019 and 50E-1 is 5. The message repeats the number as written, which a parsed value could
  // no longer supply. In the last row the key is spelled with a JSON escape, yet the error must
  // name it as "year".
  test.each([
    ['{"id": 1, "year": 2019.0}', '"year": 2019.0'],
    ['{"id": 7.0}', '"id": 7.0'],
    ['{"id": 1, "mileage": 1e5}', '"mileage"'],
    ['{"id": 1, "doors": 5.00 }', '"doors"'],
    ['{"id": 1, "seats" : -4.0, "price": 1.0}', '"seats"'],
    ['{"price": 12500.0, "id": 3, "year": 2.019e3}', '"year"'],
    ['{"id": 1, "year": 20.19e2}', '"year": 20.19e2'],
    ['{"id": 1, "year": 2.019E3}', '"year": 2.019E3'],
    ['{"id": 1, "year": 2019e0}', '"year": 2019e0'],
    ['{"id": 1, "year": 201900e-2}', '"year": 201900e-2'],
    ['{"id": 1, "year": -0.0}', '"year": -0.0'],
    ['{"id": 1, "mileage": 1.2345e+5}', '"mileage": 1.2345e+5'],
    ['{"id": 7e0}', '"id": 7e0'],
    ['{"id": 1, "doors": 50E-1}', '"doors": 50E-1'],
    ['{"id": 1, "seats": 0.05e2}', '"seats": 0.05e2'],
    ['{"id": 1, "ye\\u0061r": 2019.0}', '"year": 2019.0'],
  ])('for a whole number written with a fraction: %s', (text, named) => {
    expect(() => readText(text)).toThrow(named);
  });

  // The whole answer is parsed first and a record picked from it afterwards, so the knowledge of
  // how a number was written must stay with its own record. In the bare list the first car is fine
  // and the second is the one that must fail.
  test.each([
    ['a bare list', '[{"id": 1, "year": 2019}, {"id": 2, "year": 2019.0}]', (v: any) => v[1]],
    [
      'a list under data',
      '{"success": true, "data": [{"id": "2", "doors": 5.0}]}',
      (v: any) => v.data[0],
    ],
  ])('in %s of an answer, for a whole number written with a fraction', (_, text, pick) => {
    expect(() => Car.fromJson(pick(parseCarJsonText(text)))).toThrow(CarParseError);
  });

  // All three values are wrong and brand comes last in the object, so the fields are checked in
  // the car's order, not in the order of the JSON.
  test('reports the first broken key in field order', () => {
    expect(() => read({ status: 5, year: '', brand: 3 })).toThrow('"brand"');
  });

  // Guards against refusing a good car. A number with a fraction doesn't count when it is inside a
  // string, belongs to a nested object, or is replaced by a later duplicate key, since the last
  // one wins in JSON.parse. In the second row the description ends in an escaped backslash, so the
  // quote after it really closes the string.
  test.each([
    '{"id": 1, "description": "\\"year\\": 2019.0", "year": 2019}',
    '{"id": 1, "description": "a \\\\", "year": 2019, "note": "\\"doors\\": 5.0"}',
    '{"id": 1, "engine": {"year": 2019.0}, "year": 2019}',
    '{"id": 1, "history": [{"id": 2.0}], "year": 2019}',
    '{"id": 1, "year": 2019.0, "year": 2019}',
    '{"id": 1, "ye\\u0061r": 2019.0, "year": 2019}',
  ])('reads plain whole numbers next to look-alikes: %s', (text) => {
    const car = readText(text);
    expect([car.id, car.year]).toEqual([1, 2019]);
  });

  // The price may have a fraction, so 12500.0 is accepted there, though the same spelling would
  // fail for the year or the doors.
  test('a whole number written plainly still reads where a real number is allowed', () => {
    const car = readText('{"id": "3", "year": 2019, "price": 12500.0, "doors": "5"}');
    expect([car.year, car.price, car.doors]).toEqual([2019, 12500, 5]);
  });
});

describe('Car getters', () => {
  // The joining space stays even when one or both parts are empty.
  test.each([
    ['Volkswagen', 'Golf', 'Volkswagen Golf'],
    ['', 'Golf', ' Golf'],
    ['BMW', '', 'BMW '],
    ['', '', ' '],
  ])('fullName of %j and %j is %j', (brand, model, expected) => {
    expect(new Car({ id: 1, brand, model }).fullName).toBe(expected);
  });

  // A line end anywhere makes the text a list of lines; without one it is split at commas. Blank
  // pieces are dropped either way, but lines keep their outer blanks, so 'Navigatie ' and
  // 'Airco\r' come back unchanged, while comma pieces are trimmed.
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['Airco\n\n   \nNavigatie ', ['Airco', 'Navigatie ']],
    ['Airco\r\nNavigatie\r\n', ['Airco\r', 'Navigatie\r']],
    ['  Trekhaak\t', ['Trekhaak']],
    ['\n\t\n', []],
    ['Cruise control, Navigatie, Leder', ['Cruise control', 'Navigatie', 'Leder']],
    ['Airco,,  ,Trekhaak ,', ['Airco', 'Trekhaak']],
    ['Airco', ['Airco']],
    // With line ends the commas are part of a line's text.
    ['Leder, verwarmd\nNavigatie', ['Leder, verwarmd', 'Navigatie']],
  ])('featuresList of %j', (features, expected) => {
    expect(new Car({ id: 1, features }).featuresList).toEqual(expected);
  });

  // The main photo comes first and is skipped when empty or absent. Empty addresses among the
  // other photos are kept, so the result can contain ''.
  test.each<[string | undefined, string[] | undefined, string[]]>([
    [undefined, undefined, []],
    ['', undefined, []],
    ['https://x.test/a.jpg', undefined, ['https://x.test/a.jpg']],
    ['', ['https://x.test/b.jpg', ''], ['https://x.test/b.jpg', '']],
    [
      'https://x.test/a.jpg',
      ['https://x.test/b.jpg'],
      ['https://x.test/a.jpg', 'https://x.test/b.jpg'],
    ],
  ])('allImageUrls of main %j and others %j', (mainImageUrl, additionalImagesUrls, expected) => {
    expect(new Car({ id: 1, mainImageUrl, additionalImagesUrls }).allImageUrls).toEqual(expected);
  });
});

describe('Car.fromJson for the dealer price terms a record may carry', () => {
  // customerPrice adds the extra costs to the price: 19950 + 495 = 20445. Costs of '0' are kept as
  // 0, distinct from undefined for unknown costs. Unlike a price with a comma, which fails the
  // car, '495,00' is left out and nothing is added.
  test.each([
    [{ extra_costs: '495', price_includes: 'BTW', finance_apr: '8.9' }, 495, 'BTW', 8.9, 20445],
    [{ extra_costs: '0', price_includes: null, finance_apr: null }, 0, undefined, undefined, 19950],
    // Values another backend might send are left out rather than failing the car.
    [
      { extra_costs: '495,00', price_includes: ' ', finance_apr: '8,9' },
      undefined,
      undefined,
      undefined,
      19950,
    ],
    [{}, undefined, undefined, undefined, 19950],
  ])('%j', (terms, extraCosts, priceIncludes, financeApr, customerPrice) => {
    const car = Car.fromJson({ id: 1, price: '19950.00', ...terms });
    expect([car.extraCosts, car.priceIncludes, car.financeApr]).toEqual([
      extraCosts,
      priceIncludes,
      financeApr,
    ]);
    // The extra costs must not leak into the asking price itself.
    expect(car.price).toBe(19950);
    expect(car.customerPrice).toBe(customerPrice);
  });
});

describe('Car.fromJson for the registry facts, the switch and the warranty', () => {
  const golf = {
    vervaldatum_apk: '20270312',
    tellerstandoordeel: 'Logisch',
    read_at: '2027-01-04',
  };

  // The registry date is rewritten from '20270312' to '2027-03-12'. Leaving out show_registry
  // means true, so it takes an explicit '0' to switch it off.
  test('reach the car through its record; a backend without them changes nothing', () => {
    const car = Car.fromJson({ id: '3', rdw: golf, show_registry: '0', warranty_months: '12' });
    expect(car.registry?.apkExpiry).toBe('2027-03-12');
    expect(car.showRegistry).toBe(false);
    expect(car.warrantyMonths).toBe(12);
    const plain = Car.fromJson({ id: '3' });
    expect([plain.registry, plain.showRegistry, plain.warrantyMonths]).toEqual([
      undefined,
      true,
      undefined,
    ]);
  });

  // Zero months means no warranty and reads the same as null. 121 is over the accepted range, and
  // like the word 'twaalf' it gives undefined without failing the car, where a word for the doors
  // would.
  test.each([
    ['12', 12],
    [24, 24],
    ['0', undefined],
    [null, undefined],
    ['121', undefined],
    ['twaalf', undefined],
  ])('a warranty of %j is %j months', (value, months) => {
    expect(Car.fromJson({ id: 1, warranty_months: value }).warrantyMonths).toBe(months);
  });
});
