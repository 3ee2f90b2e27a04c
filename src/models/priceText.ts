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
