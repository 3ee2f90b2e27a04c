import { useCallback, useMemo } from 'react';

/** What FlatList's `getItemLayout` answers for one row. */
export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * A `getItemLayout` for a list whose rows have heights known from their item:
 * the list then places rows far down without drawing the ones before them,
 * and never waits for a row to be measured. `leading` is the space before the
 * first row (the list's header and top padding).
 */
export function useItemLayout<T>(
  items: readonly T[],
  heightOf: (item: T) => number,
  leading = 0,
): (data: ArrayLike<T> | null | undefined, index: number) => ItemLayout {
  const offsets = useMemo(() => {
    const starts = new Float64Array(items.length + 1);
    starts[0] = leading;
    for (let i = 0; i < items.length; i++) starts[i + 1] = starts[i] + heightOf(items[i]);
    return starts;
  }, [items, heightOf, leading]);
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
