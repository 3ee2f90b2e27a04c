/** The terms the car page's calculator offers, in months. */
export const MIN_TERM_MONTHS = 12;
export const MAX_TERM_MONTHS = 84;
export const DEFAULT_TERM_MONTHS = 60;

/**
 * The monthly rate that compounds to the yearly cost of credit: 8.9 % a year
 * is about 0.713 % a month, not 8.9 / 12, as Dutch consumer credit states it.
 */
export function monthlyRate(aprPercent: number): number {
  return Math.pow(1 + aprPercent / 100, 1 / 12) - 1;
}

const cents = (amount: number) => Math.round(amount * 100) / 100;

/**
 * The annuity paid each month on `credit` euros over `months` months at the
 * yearly cost of credit `aprPercent`, rounded to the cent. Nothing borrowed
 * is nothing to pay; at 0 % the credit is split evenly.
 */
export function monthlyPayment(credit: number, aprPercent: number, months: number): number {
  if (!(credit > 0) || !(months > 0)) return 0;
  const rate = monthlyRate(aprPercent);
  if (rate === 0) return cents(credit / months);
  return cents((credit * rate) / (1 - Math.pow(1 + rate, -months)));
}

export interface FinancePlan {
  /** What is borrowed: the price less the down payment, never below 0. */
  credit: number;
  months: number;
  aprPercent: number;
  monthly: number;
  /** Every monthly payment together. */
  total: number;
}

/** The plan for a price, a down payment (at most the price) and a term. */
export function financePlan(
  price: number,
  downPayment: number,
  months: number,
  aprPercent: number,
): FinancePlan {
  const credit = cents(Math.max(0, price - Math.min(Math.max(0, downPayment), price)));
  const monthly = monthlyPayment(credit, aprPercent, months);
  return { credit, months, aprPercent, monthly, total: cents(monthly * months) };
}

/** The lowest monthly payment the calculator offers: nothing down, the longest term. */
export function lowestMonthlyPayment(price: number, aprPercent: number): number {
  return monthlyPayment(price, aprPercent, MAX_TERM_MONTHS);
}
