/*
 * Checks the path from the registry's raw strings to the lines a buyer reads: readRegistryFacts
 * turns a record into typed facts, and registryLines turns those into texts with a warning flag.
 * One full record feeds both halves, and cases that need a gap or an odd value spread it or build
 * a small one. Today's date is passed in as a string, so no result depends on the day the tests
 * run.
 */
import {
  dutchDate,
  readRegistryFacts,
  registryLines,
  sourceLine,
  type RegistryFacts,
} from './registryFacts';

/**
 * Raw values as the reader expects them: strings throughout, dates as eight digits without dashes,
 * and only read_at already in ISO form.
 */
const golf = {
  vervaldatum_apk: '20270312',
  tellerstandoordeel: 'Logisch',
  jaar_laatste_registratie_tellerstand: '2025',
  openstaande_terugroepactie_indicator: 'Nee',
  datum_eerste_toelating: '20190501',
  datum_eerste_tenaamstelling_in_nederland: '20210815',
  nettomaximumvermogen: '110.00',
  co2_uitstoot_gecombineerd: '120',
  read_at: '2027-01-04',
};

describe('readRegistryFacts', () => {
  test('reads every fact the backend keeps', () => {
    expect(readRegistryFacts(golf)).toEqual({
      apkExpiry: '2027-03-12',
      odometerVerdict: 'Logisch',
      odometerYear: 2025,
      openRecall: false,
      firstAdmission: '2019-05-01',
      firstRegistrationNl: '2021-08-15',
      powerKw: 110,
      co2: 120,
      readAt: '2027-01-04',
    });
  });

  test.each([
    ['no object', null],
    ['a list', [golf]],
    ['no reading date', { ...golf, read_at: undefined }],
    ['a reading date in other words', { ...golf, read_at: 'gisteren' }],
  ])('gives none for %s', (_case, value) => {
    expect(readRegistryFacts(value)).toBeUndefined();
  });

  // Each value fails its own reader: the date is not eight digits, the verdict is blank once
  // trimmed, "Onbekend" is neither "Ja" nor "Nee", "0.00" is a number but not above zero, and null
  // is no string. The valid read_at alone still gives a result.
  test('leaves out what is missing or not what the registry writes', () => {
    expect(
      readRegistryFacts({
        read_at: '2027-01-04',
        vervaldatum_apk: '12-03-2027',
        tellerstandoordeel: ' ',
        openstaande_terugroepactie_indicator: 'Onbekend',
        nettomaximumvermogen: '0.00',
        co2_uitstoot_gecombineerd: null,
      }),
    ).toEqual({ readAt: '2027-01-04' });
  });
});

describe('registryLines', () => {
  const facts = readRegistryFacts(golf)!;
  const texts = (f: RegistryFacts, today = '2027-01-04') =>
    registryLines(f, today).map((line) => [line.text, line.warning]);

  // The horsepower is rounded after the conversion: 110 × 1.35962 is 149.56, shown as 150.
  test('names each fact as a buyer reads it, in order', () => {
    expect(texts(facts)).toEqual([
      ['APK geldig tot 12 maart 2027', false],
      ['Kilometerstand: logisch (laatste registratie 2025)', false],
      ['Geen openstaande terugroepactie', false],
      ['Geïmporteerd: eerste toelating 2019, in Nederland sinds 2021', false],
      ['Vermogen 110 kW (150 pk)', false],
      ['CO₂ 120 g/km', false],
    ]);
    expect(sourceLine(facts)).toBe('Bron: RDW, bijgewerkt 4 januari 2027');
  });

  // The expiry day itself still counts as valid, since only a date before today is expired. ISO
  // dates sort as text, so a plain string comparison decides it.
  test.each([
    ['2027-03-12', 'APK geldig tot 12 maart 2027', false],
    ['2027-03-13', 'APK verlopen', true],
  ])('on %s the APK line is %j', (today, text, warning) => {
    expect(registryLines(facts, today)[0]).toEqual({ key: 'apk', text, warning });
  });

  test.each([
    ['Onlogisch', 2024, 'Kilometerstand: Onlogisch (laatste registratie 2024)', true],
    ['Geen oordeel', undefined, 'Kilometerstand: Geen oordeel', false],
  ])('the verdict %j reads as the registry names it', (verdict, year, text, warning) => {
    const lines = registryLines(
      { readAt: '2027-01-04', odometerVerdict: verdict, odometerYear: year },
      '2027-01-04',
    );
    expect(lines).toEqual([{ key: 'odometer', text, warning }]);
  });

  // Equal admission and registration dates give no import line, so the recall is the only line
  // left.
  test('an open recall is a warning; a car registered here first is no import', () => {
    expect(
      texts({
        readAt: '2027-01-04',
        openRecall: true,
        firstAdmission: '2021-03-12',
        firstRegistrationNl: '2021-03-12',
      }),
    ).toEqual([['Openstaande terugroepactie', true]]);
  });

  // The second record keeps its odometer year but loses the verdict; the line hangs on the
  // verdict, so the year must not appear by itself.
  test('facts the registry lacks leave no line, nor any empty word', () => {
    const lines = registryLines({ readAt: '2027-01-04' }, '2027-01-04');
    expect(lines).toEqual([]);
    for (const line of registryLines(
      readRegistryFacts({ ...golf, tellerstandoordeel: undefined })!,
      '2027-01-04',
    )) {
      expect(line.text).not.toMatch(/undefined|null|NaN/);
    }
  });

  test.each([
    ['2027-01-04', '4 januari 2027'],
    ['2026-12-31', '31 december 2026'],
  ])('%s is %s', (iso, text) => {
    expect(dutchDate(iso)).toBe(text);
  });
});
