import type { ViewStyle } from 'react-native';

/** The space between two cards side by side. */
const GUTTER = 16;

export interface GridProps {
  /** The list's key: FlatList takes its column count only when it is made. */
  key: string;
  /** The row of cards, for `columnWrapperStyle`; undefined for a single column. */
  rowStyle: ViewStyle | undefined;
  /** Each card's slot: an equal share of the row, so a row's last lone card keeps its width. */
  slotStyle: ViewStyle;
}

const made = new Map<string, GridProps>();

/**
 * How a list of car cards lays out in `columns` columns (1 on a phone), with
 * `margin` between the outer cards and the list's sides. The props are made
 * once per shape, so a card's slot keeps its identity across redraws.
 */
export function gridProps(columns: number, margin: number): GridProps {
  const key = `columns-${columns}-${margin}`;
  const known = made.get(key);
  if (known) return known;
  const props: GridProps =
    columns <= 1
      ? { key, rowStyle: undefined, slotStyle: { paddingHorizontal: margin } }
      : {
          key,
          rowStyle: { paddingHorizontal: margin - GUTTER / 2 },
          slotStyle: { width: `${100 / columns}%`, paddingHorizontal: GUTTER / 2 },
        };
  made.set(key, props);
  return props;
}

// A card with its photo and one line of each text, the least any card takes.
const CARD_HEIGHT_AT_LEAST = 330;

/**
 * The rows of cards a window this high shows at once, and one more: a list
 * draws these first, so nothing on the first screen waits for the cards
 * below it, which are drawn as the list is scrolled.
 */
export function firstScreenRows(windowHeight: number): number {
  return Math.ceil(windowHeight / CARD_HEIGHT_AT_LEAST) + 1;
}
