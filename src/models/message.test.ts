/*
 * Runs the pure text helpers of the message model over tables of input and expected output, so
 * each row stands alone.
 */
import { firstLines, receivedText, telUrl, whatsAppUrl } from './message';

// "0612" becomes 31612, five digits where at least eight are needed, so it gives undefined; the 00
// prefix is tested before the single 0, or 0031 would gain a second country code.
test.each([
  ['06-12345678', 'https://wa.me/31612345678'],
  ['06 12 34 56 78', 'https://wa.me/31612345678'],
  ['(020) 123 4567', 'https://wa.me/31201234567'],
  ['+31 6 12345678', 'https://wa.me/31612345678'],
  ['0031612345678', 'https://wa.me/31612345678'],
  ['+32 470 12 34 56', 'https://wa.me/32470123456'],
  ['', undefined],
  ['bel me', undefined],
  ['0612', undefined],
])('WhatsApp for %j is %s', (phone, url) => {
  expect(whatsAppUrl(phone)).toBe(url);
});

test.each([
  ['06-12345678', 'tel:0612345678'],
  ['+31 6 1234 5678', 'tel:+31612345678'],
  ['', undefined],
])('tel: for %j is %s', (phone, url) => {
  expect(telUrl(phone)).toBe(url);
});

test.each<[string, number, string]>([
  ['Hallo\nTweede regel', 1, 'Hallo'],
  ['\n\n  Na lege regels  \r\nmeer', 1, 'Na lege regels'],
  ['Eén regel', 1, 'Eén regel'],
  ['', 1, ''],
  ['Hallo\nTweede regel\nDerde', 2, 'Hallo\nTweede regel'],
  ['Hallo\n\n\n  daarna  \rnog', 2, 'Hallo\ndaarna'],
  ['Eén regel', 2, 'Eén regel'],
])('the first lines of %j, %d of them, are %j', (text, count, lines) => {
  expect(firstLines(text, count)).toBe(lines);
});

test('the time is written as Dutch writes it, in the device time zone', () => {
  // Months count from 0, so 0 is January. Building from local parts matches the local getters that
  // read it back.
  const time = new Date(2026, 0, 5, 9, 7).getTime();
  expect(receivedText(time)).toBe('05-01-2026 09:07');
});
