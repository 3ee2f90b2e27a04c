/**
 * The text of a line that must keep its height even when empty: layout gives
 * an empty text no height at all, so an empty value becomes a zero-width space,
 * which shows nothing but still takes one line.
 */
export function keepLine(text: string): string {
  return text === '' ? '\u200B' : text;
}
