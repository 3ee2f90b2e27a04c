/*
 * Checks when formerPrice reports a former price, by overriding a few fields of a fixture car and
 * judging it against one fixed moment.
 */
import { makeCar } from '../test/fixtures';
import { formerPrice } from './priceDrop';

/**
 * Noon makes the boundary exact: 2026-12-05 12:00:00 lies precisely 30 days back and still counts,
 * as formerPrice refuses only what is more than 30 days old.
 */
const now = Date.parse('2027-01-04T12:00:00Z');

describe('formerPrice', () => {
  // In the last row 21,950 plus 495 of extra costs gives 22,445.
  test.each<[string, Partial<Parameters<typeof makeCar>[0]>, number | undefined]>([
    [
      'lowered yesterday',
      { price: 19_950, previousPrice: 21_950, priceChangedAt: '2027-01-03 09:00:00' },
      21_950,
    ],
    [
      'lowered 30 days ago',
      { price: 19_950, previousPrice: 21_950, priceChangedAt: '2026-12-05 12:00:00' },
      21_950,
    ],
    [
      'lowered 31 days ago',
      { price: 19_950, previousPrice: 21_950, priceChangedAt: '2026-12-04 11:59:59' },
      undefined,
    ],
    [
      'raised',
      { price: 22_950, previousPrice: 21_950, priceChangedAt: '2027-01-03 09:00:00' },
      undefined,
    ],
    ['never changed', { price: 19_950 }, undefined],
    [
      'a time in other words',
      { price: 19_950, previousPrice: 21_950, priceChangedAt: 'gisteren' },
      undefined,
    ],
    [
      'with extra costs, as customers saw it',
      {
        price: 19_950,
        extraCosts: 495,
        previousPrice: 21_950,
        priceChangedAt: '2027-01-03 09:00:00',
      },
      22_445,
    ],
  ])('%s', (_case, fields, former) => {
    expect(formerPrice(makeCar(fields), now)).toBe(former);
  });
});
