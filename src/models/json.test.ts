/*
 * Checks that parseJson gives the values and errors of JSON.parse while remembering which whole
 * numbers were written with a point or an exponent. The marks are read back through
 * writtenWithFraction and fractionalMarks, and mayHideWholeNumbers is tested on raw text without
 * parsing. Many samples use duplicate keys, escapes and __proto__, where the walk over the text
 * and the parsed value can easily get out of step.
 */
import { fractionalMarks, mayHideWholeNumbers, parseJson, writtenWithFraction } from './json';

// Every sample is wrapped next to a 1.0 so the hand-written reader, not
// JSON.parse, has to read it.
const forceReader = (text: string) => `[${text}, 1.0]`;

describe('parseJson', () => {
  // The added 1.0 makes the marking walk run on each sample, so these rows show that it leaves the
  // values alone. With duplicate keys the walk meets a hidden {"length": 2.0} while the parsed
  // value holds "xy" or [7]; the kinds differ, so nothing there is marked.
  test.each([
    '{"id": 7, "brand": "VW", "nested": {"list": [1, -2, 3.25, -0, 1e3, 2E-2, 0.5e+1]}}',
    '"caf\\u00e9 \\"quoted\\" \\\\ \\/ \\b\\f\\n\\r\\t"',
    '"\\ud83d\\ude97 and raw 🚗 ë"',
    '{"a": 1, "a": 2.0}',
    '{"__proto__": {"polluted": true}}',
    '  [ true , false , null , "" , {} , [] ]  ',
    '{"10": "x", "2": "y", "b": "z"}',
    '-12.5e-3',
    '{"a": {"length": 2.0}, "a": "xy"}',
    '{"a": {"length": 1.0}, "a": [7]}',
    '{"a": [[1.0], {"b": 2.0}], "a": [{"c": 1}, [3.0]]}',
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
    // Confirms that the wrapped sample is still invalid JSON; otherwise the row would say nothing
    // about parseJson.
    expect(() => JSON.parse(sample)).toThrow(SyntaxError);
    expect(() => parseJson(sample)).toThrow(SyntaxError);
  });

  // A mark needs both a point or exponent in the text and a whole value: 20.19e2 is 2019 and is
  // marked, 20.195e2 is 2019.5 and is not. With duplicate keys the last member decides, so a later
  // plain 2019 removes the mark that 2019.0 left.
  test.each([
    ['{"year": 2019.0}', 'year', true],
    ['{"year": 2019.00 , "x": 1}', 'year', true],
    ['{"year": 2e3}', 'year', true],
    ['{"year": 2019.5, "x": 1.0}', 'year', false],
    ['{"year": 2019}', 'year', false],
    ['{"year": "2019.0"}', 'year', false],
    ['{"year": 2019.0, "year": 2019}', 'year', false],
    ['{"year": 2019, "year": 2019.0}', 'year', true],
    ['{"year": 20.19e2}', 'year', true],
    ['{"year": 2.019E3}', 'year', true],
    ['{"year": 2019e0}', 'year', true],
    ['{"year": 201900e-2}', 'year', true],
    ['{"year": -0.0}', 'year', true],
    ['{"year": -0}', 'year', false],
    ['{"year": 2019.0000000000000001}', 'year', true],
    ['{"year": 20.195e2}', 'year', false],
    ['{"ye\\u0061r": 2019.0}', 'year', true],
    ['{"year": 2019.0, "year": "2019"}', 'year', false],
    ['{"year": 2019.0, "year": {}}', 'year', false],
    ['{"note": "\\"year\\": 2019.0", "year": 2019}', 'year', false],
    ['{"note": "ends in a backslash \\\\", "year": 2019.0}', 'year', true],
    ['{"quote": "\\"", "year": 2019.0}', 'year', true],
    ['{"note": "\\\\\\"year\\": 1.0 {", "year": 1}', 'year', false],
  ])('in %s marks %s as written with a fraction: %s', (text, key, expected) => {
    expect(writtenWithFraction(parseJson(text) as object, key)).toBe(expected);
  });

  // The scan finds ".0" or a digit before an exponent, then steps back over the number, a minus
  // sign and the colon to the key. In "year": "2019.0" it meets a quote where the colon should be
  // and answers false. An escaped key counts as a match without being decoded, since a needless
  // true is allowed here.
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
    ['{"year": 20.19e2}', true],
    ['{"year": -20.19E+2}', true],
    ['{"year": 201900e-2}', true],
    ['{"year": -0.0}', true],
    ['{"ye\\u0061r": 2019.0}', true],
    ['{"year": "20.19e2"}', false],
    ['{"year": 20.19}', false],
  ])('mayHideWholeNumbers watching "year" in %s: %s', (text, expected) => {
    expect(mayHideWholeNumbers(text, ['year'])).toBe(expected);
  });

  test('marks objects nested in lists, and keeps marks out of the data', () => {
    const value = parseJson('{"data": [{"year": 2019.0}, {"year": 2019}]}') as {
      data: object[];
    };
    expect(value.data.map((car) => writtenWithFraction(car, 'year'))).toEqual([true, false]);
    // The marks sit under a non-enumerable symbol, so neither JSON.stringify nor Object.keys sees
    // them.
    expect(JSON.stringify(value)).toBe('{"data":[{"year":2019},{"year":2019}]}');
    expect(Object.keys(value.data[0])).toEqual(['year']);
  });

  test('keeps each mark with the number as written', () => {
    const value = parseJson('{"year": 20.19e2, "id": 7.0, "doors": 5}') as object;
    expect(fractionalMarks(value)).toEqual(
      new Map([
        ['year', '20.19e2'],
        ['id', '7.0'],
      ]),
    );
  });

  // The parsed value keeps only the later "a", so the walk visits that same object for both
  // members. In the first row 1.0 sets a mark on it and the plain 1 then deletes it; in the second
  // the order is reversed and the mark stays.
  test.each<[string, string[], boolean]>([
    ['{"a": {"year": 1.0}, "a": {"year": 1}}', ['a'], false],
    ['{"a": {"year": 1}, "a": {"year": 1.0}}', ['a'], true],
    ['{"a": {"year": 1.0}, "a": {"b": 1}}', ['a'], false],
    ['{"a": [{"year": 1.0}], "a": [{"year": 1}]}', ['a', '0'], false],
    ['{"a": {"b": {"year": 1.0}}, "a": {"b": {"year": 1}}}', ['a', 'b'], false],
    ['{"a": {"b": {"year": 1}, "b": {"year": 2.0}}}', ['a', 'b'], true],
    ['{"a": [{"year": 1.0}], "a": {"year": 1}}', ['a'], false],
    ['{"a": {"year": 1.0}, "b": [], "a": {"year": 1, "c": [2.0]}}', ['a'], false],
  ])('in %s marks only the value a duplicate key left in place', (text, path, expected) => {
    const inner = path.reduce((at: any, key) => at[key], parseJson(text)) as object;
    // A path ending on a number would also answer false below, so the target is first proved to be
    // an object.
    expect(inner).toBeInstanceOf(Object);
    expect(writtenWithFraction(inner, 'year')).toBe(expected);
  });

  // The first "a" is replaced by an empty object, which has no __proto__ of its own. The lookup
  // accepts own members only, so the walk gets no object to mark there, while the outer __proto__
  // is an own member and is marked.
  test('marks an own __proto__ member and never the shared prototype', () => {
    const value = parseJson(
      '{"a": {"__proto__": {"year": 1.0}}, "a": {}, "__proto__": {"year": 2.0}}',
    ) as Record<string, object>;
    expect(writtenWithFraction(value.__proto__, 'year')).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(fractionalMarks({})).toBeUndefined();
    // A mark on Object.prototype would be inherited by ordinary objects and make them look marked.
    expect(Object.getOwnPropertySymbols(Object.prototype)).toEqual([]);
  });

  test('does not mistake numeric texts for fractional numbers', () => {
    // The digits and points inside these texts are enough to start the walk, which then skips each
    // string as a whole.
    const value = parseJson('{"price": "12500.00", "model": "2.0 TDI"}') as object;
    expect(writtenWithFraction(value, 'price')).toBe(false);
    expect(value).toEqual({ price: '12500.00', model: '2.0 TDI' });
  });
});
