/**
 * The price a customer is shown first: the car's own price and the costs
 * every buyer pays on top (making the car road-ready), in euros. Dutch
 * consumer rules ask that the first price includes every unavoidable cost, so
 * the card, the car page, the sorting and the price filters all go by it; the
 * administration keeps the car's own price.
 */
export function allInPrice(price: number, extraCosts: number): number {
  return extraCosts > 0 ? price + extraCosts : price;
}

function wholeEuros(amount: number): string {
  return `€ ${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/**
 * The line under a car's price saying what it holds: the extra costs when
 * there are any ("Rijklaarprijs, inclusief € 495 rijklaarmaakkosten"), else
 * what the dealer says the price includes.
 */
export function allInPriceNote(extraCosts: number, includes: string | null): string {
  if (extraCosts > 0)
    return `Rijklaarprijs, inclusief ${wholeEuros(extraCosts)} rijklaarmaakkosten`;
  return includes ? `Rijklaarprijs, inclusief ${includes}` : 'Rijklaarprijs';
}
