/*
 * Checks the search for another car with the same plate and the warning made from the car it
 * finds. Both parts share one small stock whose plates are written differently on purpose, so a
 * match has to come from normalising both sides.
 */
import { makeCar } from '../test/fixtures';
import { carWithSamePlate, withSamePlateWarning } from './plate';

describe('a plate already in stock', () => {
  // Car 2 has no plate and must be passed over without an error. Car 3's "x 999 yz" normalises to
  // X999YZ, the same as a typed X-999-YZ.
  const stock = [
    makeCar({ id: 1, brand: 'Volkswagen', model: 'Golf', licensePlate: 'AB-12-CD' }),
    makeCar({ id: 2, brand: 'Opel', model: 'Astra', licensePlate: undefined }),
    makeCar({ id: 3, brand: 'Kia', model: 'Niro', licensePlate: 'x 999 yz' }),
  ];

  // The two numbers are the id of the car being edited and the id expected back. AB12CD finds car
  // 1, unless car 1 itself is being edited; " - " normalises to the empty text and finds nothing.
  test.each<[string, string, number | undefined, number | undefined]>([
    ['as stored', 'AB-12-CD', undefined, 1],
    ['without hyphens, lower case, with blanks', ' ab12 cd ', undefined, 1],
    ['a stored plate with blanks and lower case', 'X-999-YZ', undefined, 3],
    ['the edited car itself', 'AB12CD', 1, undefined],
    ['another car while editing', 'AB12CD', 3, 1],
    ['a plate nobody has', 'ZZ-99-ZZ', undefined, undefined],
    ['an empty plate', ' - ', undefined, undefined],
  ])('%s', (_case, plate, ownId, found) => {
    expect(carWithSamePlate(stock, plate, ownId)?.id).toBe(found);
  });

  // The first text has no closing mark, so a full stop is added before the warning; the second
  // already ends in one and must not get another.
  test.each([
    [
      'Auto succesvol bijgewerkt',
      'Auto succesvol bijgewerkt. Let op: kenteken AB-12-CD staat al in de voorraad bij Volkswagen Golf.',
    ],
    [
      'Kenteken gevonden! Gegevens ingevuld.',
      'Kenteken gevonden! Gegevens ingevuld. Let op: kenteken AB-12-CD staat al in de voorraad bij Volkswagen Golf.',
    ],
  ])('the warning after %j names that car and its plate', (text, shown) => {
    expect(withSamePlateWarning(text, stock[0])).toBe(shown);
  });
});
