/*
 * Pins down how stored UTC texts become a count of calendar days, and which texts are no stored
 * time at all. Every row passes its own "now", so the results do not depend on the machine's
 * clock.
 */
import { daysInStock, storedTimeMs } from './daysInStock';

const at = (text: string) => Date.parse(text);

describe('days in stock', () => {
  // 23:30 UTC on 4 January is already 00:30 on the 5th in Amsterdam, so the second row gives 0
  // where UTC dates would give 1.
  test.each<[string, string, string, string | null, number | undefined]>([
    ['the day it came in', '2027-01-04 09:00:00', '2027-01-04T20:00:00Z', null, 0],
    [
      'counted on Amsterdam days, not UTC ones',
      '2027-01-04 23:30:00',
      '2027-01-05T10:00:00Z',
      null,
      0,
    ],
    ['across the spring clock change', '2027-03-27 12:00:00', '2027-03-29T12:00:00Z', null, 2],
    ['a leap day', '2028-02-28 12:00:00', '2028-03-01T12:00:00Z', null, 2],
    [
      'a sold car stops counting on its sold day',
      '2027-01-01 10:00:00',
      '2027-03-01T10:00:00Z',
      '2027-01-11 10:00:00',
      10,
    ],
    ['an ISO added time', '2027-01-01T10:00:00.000Z', '2027-01-03T10:00:00Z', null, 2],
    [
      'a sold time before the added one is ignored',
      '2027-01-10 10:00:00',
      '2027-01-12T10:00:00Z',
      '2026-12-01 10:00:00',
      2,
    ],
    [
      'an added time in the future is today',
      '2027-02-01 10:00:00',
      '2027-01-12T10:00:00Z',
      null,
      0,
    ],
    ['an unreadable added time', 'gisteren', '2027-01-12T10:00:00Z', null, undefined],
  ])('%s', (_case, added, now, sold, days) => {
    expect(daysInStock(added, at(now), sold)).toBe(days);
  });

  // Month 13 fits the pattern and only fails in Date.parse; the other texts fail the pattern,
  // which requires seconds.
  test.each(['2027-13-01 10:00:00', '2027-01-04', '', '2027-01-04 10:00'])(
    'a stored time %j that is not one reads as NaN',
    (text) => {
      expect(storedTimeMs(text)).toBeNaN();
    },
  );
});
