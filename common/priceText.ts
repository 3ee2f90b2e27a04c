/**
 * A whole number as customers read it: halves rounded away from zero, a
 * point between groups of three digits ("1.234.567", "-1.500"). Prices,
 * mileages and counts are all written this way. A value that is not a finite
 * number (NaN, ±Infinity) reads "0" rather than leaking "NaN" or "Infinity"
 * onto a card.
 */
export function formatPrice(price: number): string {
  if (!Number.isFinite(price)) return '0';
  // Math.round sends -0.5 towards +∞; rounding the magnitude gives halves away from zero.
  const whole = Math.round(Math.abs(price));
  // BigInt keeps every digit of huge values that String() would write as 1e+21.
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return price < 0 && whole !== 0 ? `-${grouped}` : grouped;
}

/** A price in euros as customers read it on cards, pages and shared texts: "€ 12.500". */
export function customerPriceText(price: number): string {
  return `€ ${formatPrice(price)}`;
}
