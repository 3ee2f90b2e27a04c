import { firstLine, receivedText, telUrl, whatsAppUrl } from './message';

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

test.each([
  ['Hallo\nTweede regel', 'Hallo'],
  ['\n\n  Na lege regels  \r\nmeer', 'Na lege regels'],
  ['Eén regel', 'Eén regel'],
  ['', ''],
])('the first line of %j is %j', (text, line) => {
  expect(firstLine(text)).toBe(line);
});

test('the time is written as Dutch writes it, in the device time zone', () => {
  const time = new Date(2026, 0, 5, 9, 7).getTime();
  expect(receivedText(time)).toBe('05-01-2026 09:07');
});
