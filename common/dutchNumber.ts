/**
 * Numbers as a Dutch dealer types them (the car form, the calculator and the
 * stock's spreadsheet import all read them so): a point between groups of three
 * digits, a comma before the cents. A point followed by one or two digits is
 * still read as a decimal point, so "12500.50" keeps meaning what it always
 * did. Whatever could be read two ways is refused rather than guessed:
 * "12,500" is twelve and a half to a Dutch reader and twelve thousand five
 * hundred to an English one.
 */

// Thousands grouped by points: "12.500", "1.250.000". A leading zero is no
// group anyone writes ("0.500" is a fraction or a typo, not five hundred).
const GROUPED = /^[1-9][0-9]{0,2}(\.[0-9]{3})+$/;
const PLAIN = /^[0-9]+$/;

/** A whole number with optional grouping points; undefined when it is no such number. */
export function parseDutchWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!PLAIN.test(trimmed) && !GROUPED.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(/\./g, ''));
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * An amount of euros: whole euros written plainly or grouped, then optionally
 * a comma and one or two digits of cents ("12.500,50", "12500,5"), or, after
 * plain digits only, a point and one or two digits ("12500.50").
 */
export function parseDutchAmount(text: string): number | undefined {
  const trimmed = text.trim();
  const comma = /^([0-9.]+),([0-9]{1,2})$/.exec(trimmed);
  if (comma) {
    const euros = parseDutchWholeNumber(comma[1]);
    return euros === undefined ? undefined : Number(`${euros}.${comma[2]}`);
  }
  const point = /^([0-9]+)\.([0-9]{1,2})$/.exec(trimmed);
  if (point) return Number(`${point[1]}.${point[2]}`);
  return parseDutchWholeNumber(trimmed);
}
