import { useCallback, useMemo } from 'react';

/** What FlatList's `getItemLayout` answers for one row. */
export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Where each row of `items` starts, `columns` items a row: a row is as high
 * as its highest item. The last entry is where the last row ends.
 */
export function rowStarts<T>(
  items: readonly T[],
  heightOf: (item: T) => number,
  leading = 0,
  columns = 1,
): Float64Array {
  const perRow = Math.max(1, Math.floor(columns));
  const rows = Math.ceil(items.length / perRow);
  const starts = new Float64Array(rows + 1);
  starts[0] = leading;
  for (let row = 0; row < rows; row++) {
    let height = 0;
    const end = Math.min(items.length, (row + 1) * perRow);
    for (let i = row * perRow; i < end; i++) height = Math.max(height, heightOf(items[i]));
    starts[row + 1] = starts[row] + height;
  }
  return starts;
}

/**
 * A `getItemLayout` for a list whose rows have heights known from their items:
 * the list then places rows far down without drawing the ones before them,
 * and never waits for a row to be measured (nor measures a row once drawn).
 * `leading` is the space before the first row (the list's header and top
 * padding). With `columns` above one the list's rows hold that many items
 * each, as FlatList's `numColumns` lays them out, and its index is a row's.
 */
export function useItemLayout<T>(
  items: readonly T[],
  heightOf: (item: T) => number,
  leading = 0,
  columns = 1,
): (data: ArrayLike<T> | null | undefined, index: number) => ItemLayout {
  const offsets = useMemo(
    () => rowStarts(items, heightOf, leading, columns),
    [items, heightOf, leading, columns],
  );
  return useCallback(
    (_data, index) => {
      // Asked past the end (the list can be a step ahead of its data), the
      // last row's end is the nearest truthful answer.
      const at = Math.min(Math.max(index, 0), offsets.length - 1);
      const next = Math.min(at + 1, offsets.length - 1);
      return { length: offsets[next] - offsets[at], offset: offsets[at], index };
    },
    [offsets],
  );
}
