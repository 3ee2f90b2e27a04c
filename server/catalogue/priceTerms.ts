import { allInPrice } from '../../common/allInPrice';

/** The dealer's terms of sale that every customer-facing price follows. */
export interface PriceTerms {
  /** Whole euros every buyer pays on top of a car's price; 0 for none. */
  extraCosts: number;
  /** What the price includes, as the dealer writes it ("BTW, APK, afleverbeurt"). */
  priceIncludes: string | null;
  /** The yearly cost of credit in percent; null offers no financing. */
  financeApr: number | null;
}

export const DEFAULT_PRICE_TERMS: PriceTerms = {
  extraCosts: 0,
  priceIncludes: null,
  financeApr: null,
};

type Env = Record<string, string | undefined>;

function given(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** The terms from the environment; throws naming a setting that cannot be used. */
export function priceTermsFromEnv(env: Env): Partial<PriceTerms> {
  const terms: Partial<PriceTerms> = {};
  const extra = given(env.DEALER_EXTRA_COSTS);
  if (extra !== undefined) {
    if (!/^\d{1,6}$/.test(extra)) {
      throw new Error(`DEALER_EXTRA_COSTS must be whole euros such as 495, got "${extra}"`);
    }
    terms.extraCosts = Number(extra);
  }
  const includes = given(env.DEALER_PRICE_INCLUDES);
  if (includes !== undefined) terms.priceIncludes = includes;
  const apr = given(env.DEALER_FINANCE_APR);
  if (apr !== undefined) {
    const value = /^\d{1,2}([.,]\d{1,3})?$/.test(apr) ? Number(apr.replace(',', '.')) : NaN;
    if (!(value > 0 && value < 100)) {
      throw new Error(`DEALER_FINANCE_APR must be a percentage such as 8.9, got "${apr}"`);
    }
    terms.financeApr = value;
  }
  return terms;
}

/** The terms over their defaults, checked as the environment's are. */
export function resolvePriceTerms(settings: Partial<PriceTerms> = {}): PriceTerms {
  const terms = { ...DEFAULT_PRICE_TERMS, ...settings };
  if (!Number.isSafeInteger(terms.extraCosts) || terms.extraCosts < 0) {
    throw new Error(`The extra costs must be whole euros, got ${terms.extraCosts}`);
  }
  if (terms.priceIncludes !== null && /[\r\n]/.test(terms.priceIncludes)) {
    throw new Error('DEALER_PRICE_INCLUDES must be one line');
  }
  if (terms.financeApr !== null && !(terms.financeApr > 0 && terms.financeApr < 100)) {
    throw new Error(`The yearly cost of credit must be a percentage, got ${terms.financeApr}`);
  }
  return terms;
}

/** A car's price in cents as customers are shown it. */
export function customerPriceCents(terms: PriceTerms, priceCents: number): number {
  return Math.round(allInPrice(priceCents / 100, terms.extraCosts) * 100);
}

/**
 * The terms as a customer's car record carries them, so the app shows the
 * price the page's own first screen shows, from the first frame on.
 */
export function priceTermsJson(terms: PriceTerms): Record<string, string | null> {
  return {
    extra_costs: String(terms.extraCosts),
    price_includes: terms.priceIncludes,
    finance_apr: terms.financeApr === null ? null : String(terms.financeApr),
  };
}
