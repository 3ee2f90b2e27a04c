/**
 * The periods a car's views and leads are summed over, and when a car counts
 * as much seen: the backend sums by them and the dashboard shows and marks by
 * them. Plain TypeScript: no platform imports.
 */

/** The card's figures: "23 weergaven · 2 berichten (7 dagen)". */
export const RECENT_DAYS = 7;
/** A car much seen without a lead in this many days is marked. */
export const QUIET_DAYS = 14;
/** The days a car's chart shows, today the last. */
export const CHART_DAYS = 30;

/**
 * A car is much seen when its views over `QUIET_DAYS` reach twice the middle
 * car's of the stock on sale, and at least `MANY_VIEWS_FLOOR`: a dealer's
 * traffic differs by the season and the size of the stock, so "many" is
 * measured against the other cars, with a floor so that a quiet fortnight
 * marks nothing on a handful of views.
 */
export const MANY_VIEWS_FLOOR = 20;

/** The views from which a car is much seen, given the `QUIET_DAYS` views of every car on sale. */
export function manyViewsFrom(stockViews: readonly number[]): number {
  const sorted = [...stockViews].sort((a, b) => a - b);
  const middle =
    sorted.length === 0
      ? 0
      : sorted.length % 2 === 1
        ? sorted[(sorted.length - 1) / 2]
        : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return Math.max(MANY_VIEWS_FLOOR, Math.ceil(2 * middle));
}
