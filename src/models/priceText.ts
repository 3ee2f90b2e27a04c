/**
 * A price in euros as customers read it: whole euros, halves rounded away from
 * zero, a point between groups of three digits ("1.234.567", "-1.500").
 * A value that is not a finite number (NaN, ±Infinity) is no price at all and
 * reads "0" rather than leaking "NaN" or "Infinity" onto a card.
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

/** A price as customers read it on cards, pages and shared texts: "€ 12.500". */
export function customerPriceText(price: number): string {
  return `€ ${formatPrice(price)}`;
}

/**
 * A price as the admin card writes it: "€", whole euros (halves up), no
 * separators ("€12500"); not a finite number reads "€0".
 */
export function adminPriceText(price: number): string {
  if (!Number.isFinite(price)) return '€0';
  // BigInt writes every digit where String() would switch to 1e+21.
  return `€${BigInt(Math.round(price)).toString()}`;
}

/** An amount with its cents, as a credit offer states it: "€ 25.201,20". */
export function euroCentsText(amount: number): string {
  if (!Number.isFinite(amount)) return '€ 0,00';
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = amount < 0 && cents !== 0 ? '-' : '';
  return `€ ${sign}${whole},${String(cents % 100).padStart(2, '0')}`;
}

/** A yearly percentage in Dutch writing: "8,9%". */
export function percentText(percent: number): string {
  return `${String(percent).replace('.', ',')}%`;
}
