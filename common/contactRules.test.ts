/*
 * Feeds typed texts one at a time to the two contact form predicates and compares each verdict
 * with the one its table gives.
 */
import { PHONE_MAX_LENGTH, isEmailAddress, isPhoneNumber } from './contactRules';

// The contact form and contact.php both apply these; the route's tests check
// that the backend answers as this table says.
test.each([
  ['jan@example.nl', true],
  [' jan@example.nl ', true],
  ['jö@müller.de', true],
  ['@', false],
  ['jan@', false],
  ['jan@example', false],
  ['jan de vries@example.nl', false],
  ['jan@example.nl, piet@example.nl', false],
  ['Jan <jan@example.nl>', false],
  ['jan@example.nl\nBcc: x@y.nl', false],
  [`${'a'.repeat(250)}@x.nl`, false],
  ['jan\u200b@example.nl', false],
  ['jan@example.nl\u200b', false],
  ['jan@\u202elpmaxe.nl', false],
  ['jan\u2066@example.nl', false],
  ['jan\ufeff@example.nl', false],
  ['jan\u2028@example.nl', false],
  ['=?utf-8?Q?baas?=@example.nl', false],
  ['jan@example.nl=?', false],
  ['jan=@example.nl', true],
  ['jan?@example.nl', true],
])('%j is an e-mail address: %s', (text, valid) => {
  expect(isEmailAddress(text)).toBe(valid);
});

// Empty text passes because the pattern accepts zero characters. The Arabic-Indic digits fail
// because it lists 0 to 9, not every Unicode digit.
test.each([
  ['', true],
  ['06-12345678', true],
  ['+31 (0)6 123 45 678', true],
  ['0612345678\nBcc: x@y.nl', false],
  ['0612345678\r', false],
  ['06\t12345678', false],
  ['bel me', false],
  ['06.12345678', false],
  ['06/12345678', false],
  ['٠٦١٢٣٤٥٦٧٨', false],
  ['0'.repeat(PHONE_MAX_LENGTH), true],
  ['0'.repeat(PHONE_MAX_LENGTH + 1), false],
])('%j is a phone number: %s', (text, valid) => {
  expect(isPhoneNumber(text)).toBe(valid);
});
