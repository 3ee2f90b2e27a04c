/*
 * Pins the exact texts the price helpers write, for customers, the admin card and credit offers.
 * Strings are compared whole, so spacing, separators and signs count. Numbers that are not finite
 * read as zero in the price and euro-cents tables.
 */
import {
  adminPriceText,
  customerPriceText,
  euroCentsText,
  formatPrice,
  percentText,
} from './priceText';

describe('formatPrice', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [950, '950'],
    [1000, '1.000'],
    [15950, '15.950'],
    [100000, '100.000'],
    [1000000, '1.000.000'],
    [1234567, '1.234.567'],
    [-1500, '-1.500'],
    [-999, '-999'],
  ])('groups whole euros: %p -> %p', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  // Math.round takes halves upwards, so on its own it would turn -12499.5 into -12499; these rows
  // ask for -12.500.
  test.each([
    [12499.5, '12.500'],
    [-12499.5, '-12.500'],
    [999.4, '999'],
    [999.5, '1.000'],
    [15999.95, '16.000'],
    [0.5, '1'],
    [-0.5, '-1'],
    [12499.49, '12.499'],
  ])('rounds to the nearest euro, halves away from zero: %p -> %p', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  test.each([
    [-0, '0'],
    [-0.4, '0'],
  ])('never shows a minus sign on zero: %p', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  // String(1e21) gives "1e+21", so the grouping must work from the full digits.
  test('writes every digit of huge prices instead of an exponent', () => {
    expect(formatPrice(1e21)).toBe('1.000.000.000.000.000.000.000');
  });

  test.each([NaN, Infinity, -Infinity])('shows %p as 0', (price) => {
    expect(formatPrice(price)).toBe('0');
  });
});

describe('the written forms', () => {
  // Customers read a space and grouped thousands; the admin card has neither.
  test.each([
    [12499.5, '€ 12.500', '€12500'],
    [15999, '€ 15.999', '€15999'],
    [1e21, '€ 1.000.000.000.000.000.000.000', '€1000000000000000000000'],
    [NaN, '€ 0', '€0'],
  ])('%p reads %p for customers and %p on the admin card', (price, customer, admin) => {
    expect(customerPriceText(price)).toBe(customer);
    expect(adminPriceText(price)).toBe(admin);
  });
});

describe('the credit offer texts', () => {
  // 1234567.891 becomes 123456789 whole cents, split into 1234567 euros and 89 cents.
  test.each([
    [420.02, '€ 420,02'],
    [25201.2, '€ 25.201,20'],
    [0, '€ 0,00'],
    [1234567.891, '€ 1.234.567,89'],
    [-5.5, '€ -5,50'],
    [NaN, '€ 0,00'],
  ])('%p reads %p', (amount, text) => {
    expect(euroCentsText(amount)).toBe(text);
  });

  test.each([
    [8.9, '8,9%'],
    [12, '12%'],
  ])('%p %% reads %p', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });
});
