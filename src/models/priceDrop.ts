import type { Car } from './car';
import { allInPrice } from '../../common/allInPrice';

/** How long a lower price is announced as a drop. */
export const PRICE_DROP_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The backend's UTC "YYYY-MM-DD HH:MM:SS" as milliseconds, or NaN. */
function utcMs(text: string): number {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)
    ? Date.parse(`${text.replace(' ', 'T')}Z`)
    : NaN;
}

/**
 * The former price a customer saw (all-in, as the card shows prices) when the
 * car's last price change lowered it within the last 30 days; none otherwise.
 */
export function formerPrice(car: Car, now: number = Date.now()): number | undefined {
  const previous = car.previousPrice;
  const changed = car.priceChangedAt === undefined ? NaN : utcMs(car.priceChangedAt);
  if (previous === undefined || !(previous > car.price) || Number.isNaN(changed)) return undefined;
  if (now - changed > PRICE_DROP_DAYS * DAY_MS || changed - now > DAY_MS) return undefined;
  return allInPrice(previous, car.extraCosts ?? 0);
}
