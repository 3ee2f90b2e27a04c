/*
 * Checks the compare page's address in both directions and the table built from the cars it names.
 * Two cars are read from backend-style records, one with its registry facts shown and one with
 * them hidden, and `compareRows` gets them with a fixed date, so the APK texts don't depend on the
 * day the tests run.
 */
import { Car } from './car';
import { compareIdsFrom, comparePath, compareRows } from './compare';

describe('the compare address', () => {
  // "1e3" is dropped by the digits-only pattern, though `Number` would read it as 1000; 0 passes
  // the pattern but is not positive. Of five ids the first four stay.
  test.each<[string | null, number[]]>([
    ['3,7,9', [3, 7, 9]],
    [' 3 , 7 ', [3, 7]],
    ['3,3,7', [3, 7]],
    ['1,2,3,4,5', [1, 2, 3, 4]],
    ['3,abc,-1,0,1e3,7', [3, 7]],
    ['', []],
    [null, []],
  ])('%j names %j', (text, ids) => {
    expect(compareIdsFrom(text)).toEqual(ids);
  });

  test('is written back as it is read', () => {
    expect(comparePath([3, 7, 9])).toBe('/vergelijk?ids=3,7,9');
    expect(comparePath([])).toBe('/vergelijk');
  });
});

describe('compareRows', () => {
  const golf = Car.fromJson({
    id: 3,
    price: '19950.00',
    extra_costs: '495',
    year: '2021',
    mileage: '45000',
    fuel_type: 'benzine',
    transmission: 'automaat',
    doors: '5',
    color: 'Grijs',
    warranty_months: '12',
    rdw: {
      nettomaximumvermogen: '110.00',
      vervaldatum_apk: '20270312',
      tellerstandoordeel: 'Logisch',
      read_at: '2027-01-04',
    },
  });
  // The record does hold a power of 70.00, so a dash in that row proves the switch hides it.
  const polo = Car.fromJson({
    id: 7,
    price: '14950.00',
    extra_costs: '495',
    year: '2021',
    mileage: '61000',
    fuel_type: 'benzine',
    transmission: 'handgeschakeld',
    doors: '5',
    show_registry: '0',
    rdw: { nettomaximumvermogen: '70.00', read_at: '2027-01-04' },
  });

  test('marks the rows where the cars for sale differ; a car gone has no values', () => {
    // The undefined entry keeps its column, so values stay lined up with the cars in the address.
    const rows = compareRows([golf, polo, undefined], '2027-01-04');
    const byLabel = Object.fromEntries(rows.map((row) => [row.label, row]));
    expect(rows.map((row) => row.label)).toEqual([
      'Prijs',
      'Bouwjaar',
      'Kilometerstand',
      'Brandstof',
      'Transmissie',
      'Vermogen',
      'APK',
      'Tellerstand',
      'Garantie',
      'Deuren',
      'Zitplaatsen',
      'Kleur',
    ]);
    // The price includes the extra costs: 19950 + 495 = 20445 and 14950 + 495 = 15445.
    expect(byLabel.Prijs).toEqual({
      label: 'Prijs',
      values: ['€ 20.445', '€ 15.445', null],
      differs: true,
    });
    // Both cars are from 2021; the null of the third column is left out before comparing,
    // otherwise every row would differ.
    expect(byLabel.Bouwjaar.differs).toBe(false);
    expect(byLabel.Deuren.differs).toBe(false);
    // Facts the dealer hides for a car stay hidden here too.
    expect(byLabel.Vermogen.values).toEqual(['110 kW (150 pk)', '–', null]);
    expect(byLabel.APK.values).toEqual(['Tot 12 maart 2027', '–', null]);
    expect(byLabel.Garantie.values).toEqual(['12 maanden', 'Geen', null]);
    // Two dashes are equal texts, so a fact unknown for both cars is no difference.
    expect(byLabel.Zitplaatsen).toEqual({
      label: 'Zitplaatsen',
      values: ['–', '–', null],
      differs: false,
    });
  });

  test('an APK past its date reads as run out', () => {
    // One day after the golf's expiry. The comparison is strict, so on 12 March itself the row
    // still gives the date.
    const row = compareRows([golf], '2027-03-13').find((r) => r.label === 'APK');
    expect(row?.values).toEqual(['Verlopen']);
  });
});
