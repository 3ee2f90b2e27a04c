import { formatPrice } from '../../common/priceText';

export { customerPriceText, formatPrice } from '../../common/priceText';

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
  const whole = formatPrice(Math.floor(cents / 100));
  const sign = amount < 0 && cents !== 0 ? '-' : '';
  return `€ ${sign}${whole},${String(cents % 100).padStart(2, '0')}`;
}

/** A yearly percentage in Dutch writing: "8,9%". */
export function percentText(percent: number): string {
  return `${String(percent).replace('.', ',')}%`;
}
