/*
 * Runs both price helpers over tables of euro amounts, including a car without extra costs and one
 * whose negative costs are ignored.
 */
import { allInPrice, allInPriceNote } from './allInPrice';

describe('allInPrice', () => {
  test.each([
    [15999.95, 0, 15999.95],
    [15999.95, 495, 16494.95],
    [0, 495, 495],
    [12500, -10, 12500],
  ])('%p with %p on top is %p', (price, extra, total) => {
    expect(allInPrice(price, extra)).toBeCloseTo(total, 6);
  });

  // Costs above 0 win over the dealer's text: 1250 with "BTW, APK" mentions only € 1.250.
  test.each([
    [495, null, 'Rijklaarprijs, inclusief € 495 rijklaarmaakkosten'],
    [1250, 'BTW, APK', 'Rijklaarprijs, inclusief € 1.250 rijklaarmaakkosten'],
    [0, 'BTW, APK, afleverbeurt', 'Rijklaarprijs, inclusief BTW, APK, afleverbeurt'],
    [0, null, 'Rijklaarprijs'],
  ])('extra costs %p and includes %p read %j', (extra, includes, note) => {
    expect(allInPriceNote(extra, includes)).toBe(note);
  });
});
