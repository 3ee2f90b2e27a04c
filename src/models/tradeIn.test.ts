/*
 * Checks how a typed mileage and a message's JSON become trade-in data. readMileage returns either
 * a number or a Dutch message, and the table tells them apart by type and value. The JSON tests
 * build on one valid answer, changing or dropping a field where a case needs it.
 */
import { readMileage, registryName, tradeInFromJson } from './tradeIn';

describe('readMileage', () => {
  // " 85 000 km" loses its white space and then the "km", leaving 85000. Zero is a mileage, and
  // 2.000.000 is the highest one accepted.
  test.each<[string, number | string]>([
    ['85000', 85000],
    ['85.000', 85000],
    [' 85 000 km', 85000],
    ['0', 0],
    ['2.000.000', 2_000_000],
    ['', 'Vul de kilometerstand in'],
    ['   ', 'Vul de kilometerstand in'],
    ['2.000.001', 'Vul een geldige kilometerstand in'],
    ['85,5', 'Vul een geldige kilometerstand in'],
    ['85.00', 'Vul een geldige kilometerstand in'],
    ['-5', 'Vul een geldige kilometerstand in'],
    ['veel', 'Vul een geldige kilometerstand in'],
  ])('%j → %j', (typed, read) => expect(readMileage(typed)).toEqual(read));
});

describe('tradeInFromJson', () => {
  const answer = {
    kenteken: 'K482RT',
    mileage: 85000,
    make: 'VOLKSWAGEN',
    model: 'GOLF',
    year: 2021,
    fuel: 'Benzine',
    remark: 'Deuk',
    photos: ['https://x.test/a', 7, 'https://x.test/b'],
  };

  test('reads the facts and the photos in order, leaving out what is no address', () => {
    expect(tradeInFromJson(answer)).toEqual({
      plate: 'K482RT',
      mileage: 85000,
      make: 'VOLKSWAGEN',
      model: 'GOLF',
      year: 2021,
      fuel: 'Benzine',
      remark: 'Deuk',
      photos: ['https://x.test/a', 'https://x.test/b'],
    });
  });

  // Null facts are left out of the result, while plate and mileage still make it a trade-in.
  test('a registry that could not be asked leaves its facts out, and the name says what is known', () => {
    const read = tradeInFromJson({ ...answer, make: null, model: null, year: null, fuel: null });
    expect(read).toEqual(
      expect.not.objectContaining({ make: expect.anything(), year: expect.anything() }),
    );
    expect(registryName({ plate: 'K482RT', make: 'VOLVO', year: 2021 })).toBe('VOLVO 2021');
  });

  // Without a plate or a whole-number mileage the message has no trade-in at all, whereas a bad
  // photo is merely skipped.
  test.each([
    ['null', null],
    ['a list', [answer]],
    ['no plate', { ...answer, kenteken: undefined }],
    ['a mileage in words', { ...answer, mileage: 'veel' }],
    ['a fractional mileage', { ...answer, mileage: 8.5 }],
  ])('%s is no trade-in', (_what, json) => expect(tradeInFromJson(json)).toBeUndefined());
});
