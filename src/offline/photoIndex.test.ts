/*
 * Checks that the index holds photos within a count and a byte budget, where `add` returns the
 * addresses that have to leave, least recently used first.
 */
import { PhotoIndex } from './photoIndex';

describe('the photo cache’s order of use', () => {
  test('the least recently used photo leaves first when the count is reached', () => {
    const index = new PhotoIndex({ count: 3, bytes: 1000 });
    expect(index.add('a', 10)).toEqual([]);
    expect(index.add('b', 10)).toEqual([]);
    expect(index.add('c', 10)).toEqual([]);
    index.touch('a');
    // The touch made "a" the newest, so "b" is now the oldest and goes first.
    expect(index.add('d', 10)).toEqual(['b']);
    expect(index.add('e', 10)).toEqual(['c']);
    expect(['a', 'd', 'e'].every((url) => index.has(url))).toBe(true);
    expect(index.size).toBe(3);
  });

  test('as many leave as the size budget needs, and the total follows', () => {
    const index = new PhotoIndex({ count: 100, bytes: 100 });
    index.add('a', 40);
    index.add('b', 40);
    index.add('c', 10);
    // 90 bytes held plus 90 new is 180; dropping "a" gives 140 and dropping "b" exactly 100, which
    // still fits, so "c" stays.
    expect(index.add('d', 90)).toEqual(['a', 'b']);
    expect(index.bytes).toBe(100);
    expect(index.add('e', 1)).toEqual(['c']);
  });

  test('a photo larger than the whole budget is not kept', () => {
    const index = new PhotoIndex({ count: 10, bytes: 100 });
    index.add('a', 50);
    // The refused photo is itself the one returned, and "a" is not pushed out for it.
    expect(index.add('huge', 101)).toEqual(['huge']);
    expect(index.has('huge')).toBe(false);
    expect(index.bytes).toBe(50);
  });

  test('a photo kept again counts once, at its new size', () => {
    const index = new PhotoIndex({ count: 10, bytes: 100 });
    index.add('a', 50);
    index.add('a', 30);
    expect(index.size).toBe(1);
    expect(index.bytes).toBe(30);
  });

  test('read back after a restart, it keeps the order of use', () => {
    const first = new PhotoIndex({ count: 2, bytes: 1000 });
    first.add('a', 10);
    first.add('b', 10);
    first.touch('a');
    // The trip through JSON has to carry both the sizes and the order, or "a" would leave instead
    // of "b".
    const again = new PhotoIndex({ count: 2, bytes: 1000 }, JSON.parse(JSON.stringify(first)));
    expect(again.bytes).toBe(20);
    expect(again.add('c', 10)).toEqual(['b']);
  });
});
