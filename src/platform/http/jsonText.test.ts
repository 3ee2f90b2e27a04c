/*
 * Checks the text `jsonText` writes with and without marks, and then that `request` sends that
 * same text.
 */
import { ScriptedServer } from '../../test/scriptedServer';
import { jsonText, markRealNumbers, request } from './index';

describe('jsonText', () => {
  // 'real0' resembles a placeholder of `jsonText`, but without marks nothing is replaced.
  test.each<[string, unknown]>([
    ['an object', { a: 1, b: 'x', c: [1, 2.5, null], d: { e: true } }],
    ['a list', [15000, 'real0', -0]],
    ['text', 'één "quoted"'],
    ['undefined members', { a: undefined, b: 2 }],
  ])('without marks writes what JSON.stringify writes: %s', (_case, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  // The outer `price` stays 7: a mark belongs to the object it was set on, not to the key name
  // everywhere below.
  test('marked keys keep a fraction on whole numbers, others do not', () => {
    const value = markRealNumbers({ price: 15000, year: 2018, cost: 99.5 }, 'price', 'cost');
    expect(jsonText({ car: value, price: 7 })).toBe(
      '{"car":{"price":15000.0,"year":2018,"cost":99.5},"price":7}',
    );
  });

  test('a spread copy keeps the marks; a text that looks like a number stays text', () => {
    // Spreading copies the symbol key too; `id`, added afterwards, is not in the marked set.
    const value = { ...markRealNumbers({ price: 1, note: '1.0' }, 'price'), id: 3 };
    expect(jsonText(value)).toBe('{"price":1.0,"note":"1.0","id":3}');
  });

  test('request sends marked reals as written', async () => {
    const server = new ScriptedServer();
    await server.start();
    try {
      server.reply({ status: 200 });
      await request(`${server.url}/admin-cars.php`, {
        method: 'POST',
        json: markRealNumbers({ price: 12500 }, 'price'),
      });
      expect(server.requests[0].text()).toBe('{"price":12500.0}');
    } finally {
      await server.close();
    }
  });
});
