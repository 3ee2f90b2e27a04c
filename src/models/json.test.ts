import { mayHideWholeNumbers, parseJson, writtenWithFraction } from './json';

// Every sample is wrapped next to a 1.0 so the hand-written reader, not
// JSON.parse, has to read it.
const forceReader = (text: string) => `[${text}, 1.0]`;

describe('parseJson', () => {
  test.each([
    '{"id": 7, "brand": "VW", "nested": {"list": [1, -2, 3.25, -0, 1e3, 2E-2, 0.5e+1]}}',
    '"caf\\u00e9 \\"quoted\\" \\\\ \\/ \\b\\f\\n\\r\\t"',
    '"\\ud83d\\ude97 and raw 🚗 ë"',
    '{"a": 1, "a": 2.0}',
    '{"__proto__": {"polluted": true}}',
    '  [ true , false , null , "" , {} , [] ]  ',
    '{"10": "x", "2": "y", "b": "z"}',
    '-12.5e-3',
  ])('reads %s exactly as JSON.parse does', (text) => {
    const sample = forceReader(text);
    expect(parseJson(sample)).toStrictEqual(JSON.parse(sample));
  });

  test('keeps an own __proto__ property instead of setting the prototype', () => {
    const value = parseJson(forceReader('{"__proto__": {"polluted": true}}')) as object[];
    expect(Object.getPrototypeOf(value[0])).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  test.each([
    '',
    '{',
    '{"a" 1}',
    '{"a": 1,}',
    '[1, 2',
    '[01]',
    '[1.]',
    '[.5]',
    '[-]',
    '[1e]',
    '"unterminated',
    '"bad \\x escape"',
    '"\\u12g4"',
    '"tab\tinside"',
    '{a: 1}',
    '[tru]',
    'nul',
    '[1] 2',
    "['single']",
    '[NaN]',
  ])('refuses %j like JSON.parse', (text) => {
    const sample = forceReader(text);
    expect(() => JSON.parse(sample)).toThrow(SyntaxError);
    expect(() => parseJson(sample)).toThrow(SyntaxError);
  });

  test.each([
    ['{"year": 2019.0}', 'year', true],
    ['{"year": 2019.00 , "x": 1}', 'year', true],
    ['{"year": 2e3}', 'year', true],
    ['{"year": 2019.5, "x": 1.0}', 'year', false],
    ['{"year": 2019}', 'year', false],
    ['{"year": "2019.0"}', 'year', false],
    ['{"year": 2019.0, "year": 2019}', 'year', false],
    ['{"year": 2019, "year": 2019.0}', 'year', true],
  ])('in %s marks %s as written with a fraction: %s', (text, key, expected) => {
    expect(writtenWithFraction(parseJson(text) as object, key)).toBe(expected);
  });

  test.each([
    ['{"price": 12500.0, "year": 2019}', false],
    ['{"price": 12500.0, "year" : 2019.0}', true],
    ['{"year": -2e3}', true],
    ['{"year": "2019.0"}', false],
    ['{"years": 2019.0}', false],
    ['{"model_year": 2019.0}', false],
    ['{"year":2019.00}', true],
    ['{"year":\n  2019E0}', true],
    ['{"note": "v2.0 1e5", "year": 2019}', false],
    ['{"mileage": 1e5, "year": 1}', false],
  ])('mayHideWholeNumbers watching "year" in %s: %s', (text, expected) => {
    expect(mayHideWholeNumbers(text, ['year'])).toBe(expected);
  });

  test('marks objects nested in lists, and keeps marks out of the data', () => {
    const value = parseJson('{"data": [{"year": 2019.0}, {"year": 2019}]}') as {
      data: object[];
    };
    expect(value.data.map((car) => writtenWithFraction(car, 'year'))).toEqual([true, false]);
    expect(JSON.stringify(value)).toBe('{"data":[{"year":2019},{"year":2019}]}');
    expect(Object.keys(value.data[0])).toEqual(['year']);
  });

  test('does not mistake numeric texts for fractional numbers', () => {
    const value = parseJson('{"price": "12500.00", "model": "2.0 TDI"}') as object;
    expect(writtenWithFraction(value, 'price')).toBe(false);
    expect(value).toEqual({ price: '12500.00', model: '2.0 TDI' });
  });
});
