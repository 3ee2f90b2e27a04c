/*
 * Tables of typed texts for the two number parsers, where undefined means the text is refused. The
 * amount parser hands its whole euros to the whole number parser, so the grouping rules tested in
 * one table also decide rows in the other.
 */
import { parseDutchAmount, parseDutchWholeNumber } from './dutchNumber';

describe('parseDutchAmount', () => {
  // The digits after a lone point decide: three make "12.500" a group, one or two make "12.50" a
  // decimal.
  test.each<[string, number | undefined]>([
    // Dutch writing
    ['12.500', 12500],
    ['12.500,50', 12500.5],
    ['12500,50', 12500.5],
    ['12500,5', 12500.5],
    ['1.250.000', 1250000],
    ['1.250.000,99', 1250000.99],
    ['0,95', 0.95],
    // plain and with a decimal point, as before
    ['12500', 12500],
    ['12500.50', 12500.5],
    ['12.50', 12.5],
    ['12.5', 12.5],
    [' 15000 ', 15000],
    ['0', 0],
    // read two ways, or not a number at all
    ['12,500', undefined],
    ['12.500.50', undefined],
    ['12.500.5', undefined],
    ['1.2500', undefined],
    ['12.5000', undefined],
    ['0.500', undefined],
    ['12.500,505', undefined],
    ['12,50,00', undefined],
    ['12 500', undefined],
    ['€ 12500', undefined],
    ['1e5', undefined],
    ['-12500', undefined],
    ['12500.', undefined],
    [',50', undefined],
    ['', undefined],
    ['  ', undefined],
  ])('%j → %p', (typed, value) => {
    expect(parseDutchAmount(typed)).toBe(value);
  });
});

describe('parseDutchWholeNumber', () => {
  // "085000" is plain digits and just loses its zero, while a grouped number may not start with
  // one. The long row of nines matches the pattern but exceeds the safe integers.
  test.each<[string, number | undefined]>([
    ['38.450', 38450],
    ['38450', 38450],
    ['085000', 85000],
    [' 120.000 ', 120000],
    ['1.000.000', 1000000],
    ['38,450', undefined],
    ['38.45', undefined],
    ['38.450,0', undefined],
    ['038.450', undefined],
    ['99999999999999999999', undefined],
    ['', undefined],
  ])('%j → %p', (typed, value) => {
    expect(parseDutchWholeNumber(typed)).toBe(value);
  });
});
