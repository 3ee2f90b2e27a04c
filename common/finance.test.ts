import { financePlan, lowestMonthlyPayment, monthlyPayment, monthlyRate } from './finance';

describe('monthlyRate', () => {
  test.each([
    [8.9, 0.0071303],
    // Twelve months of it make the yearly rate exactly: (1.05)^(1/12) − 1.
    [5, 0.0040741],
    [0, 0],
  ])('%p %% a year is %p a month', (apr, rate) => {
    expect(monthlyRate(apr)).toBeCloseTo(rate, 7);
  });
});

describe('monthlyPayment', () => {
  // 5 % over 12 months checks by hand: (1 + r)^-12 is 1 / 1.05, so the payment
  // is 5000 × r / (1 − 1/1.05) = 427.78.
  test.each([
    [5000, 5, 12, 427.78],
    [10000, 8.9, 60, 205.44],
    [15000, 8.9, 84, 237.97],
    [20445, 8.9, 60, 420.02],
    [25000, 12.5, 72, 486.63],
    [12000, 0, 48, 250],
    [0, 8.9, 60, 0],
    [-100, 8.9, 60, 0],
  ])('%p euros at %p %% over %p months is %p a month', (credit, apr, months, payment) => {
    expect(monthlyPayment(credit, apr, months)).toBe(payment);
  });
});

describe('financePlan', () => {
  test.each([
    [20445, 0, 60, { credit: 20445, monthly: 420.02, total: 25201.2 }],
    [20445, 10445, 60, { credit: 10000, monthly: 205.44, total: 12326.4 }],
    // A down payment above the price borrows nothing; a negative one counts as none.
    [20445, 30000, 60, { credit: 0, monthly: 0, total: 0 }],
    [5000, -50, 12, { credit: 5000, monthly: 427.78, total: 5133.36 }],
  ])('%p with %p down over %p months', (price, down, months, plan) => {
    expect(financePlan(price, down, months, months === 12 ? 5 : 8.9)).toMatchObject(plan);
  });

  test('the lowest payment is the longest term with nothing down', () => {
    expect(lowestMonthlyPayment(15000, 8.9)).toBe(237.97);
  });
});
