/**
 * A car's features as the rows a page lists them in: one per line as typed;
 * a text on one line is a list separated by commas, as the car form's label
 * asks, each item trimmed. Parts that hold only white space are left out.
 * The app's car page and the first screen the backend writes both list these
 * rows, so a reader without scripts sees the list the app shows.
 */
export function featureRows(features: string | null | undefined): string[] {
  if (!features) return [];
  if (features.includes('\n')) {
    return features.split('\n').filter((line) => line.trim().length > 0);
  }
  return features
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}
