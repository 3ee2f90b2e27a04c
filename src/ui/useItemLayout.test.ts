import { rowStarts } from './useItemLayout';

describe('row starts', () => {
  const heights = [100, 140, 120, 90, 200];
  const heightOf = (h: number) => h;

  test.each([
    { columns: 1, starts: [16, 116, 256, 376, 466, 666] },
    // A row is as high as its highest card; the last row may be short of cards.
    { columns: 2, starts: [16, 156, 276, 476] },
    { columns: 3, starts: [16, 156, 356] },
    // Wider than the stock: one row of them all.
    { columns: 8, starts: [16, 216] },
  ])('in $columns column(s), each row starts where the one before ends', ({ columns, starts }) => {
    expect(Array.from(rowStarts(heights, heightOf, 16, columns))).toEqual(starts);
  });

  test('an empty list has only its leading space', () => {
    expect(Array.from(rowStarts([], heightOf, 24, 2))).toEqual([24]);
  });
});
