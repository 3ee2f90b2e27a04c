const realKeys = Symbol('realNumberKeys');

type Marked = { [realKeys]?: ReadonlySet<string> };

/**
 * Marks keys of `object` whose numbers are real numbers: `jsonText` writes a
 * whole value there with a fraction (15000 → 15000.0), as a backend that
 * tells reals from integers by their written form expects. Answers `object`.
 * The mark is an enumerable symbol, so a spread copy keeps it.
 */
export function markRealNumbers<T extends object>(object: T, ...keys: string[]): T {
  const marked = object as T & Marked;
  marked[realKeys] = new Set([...(marked[realKeys] ?? []), ...keys]);
  return object;
}

function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : JSON.stringify(value);
}

/**
 * `JSON.stringify`, except that a whole number at a key marked with
 * `markRealNumbers` is written with a fraction. Unmarked values give exactly
 * the text `JSON.stringify` gives.
 */
export function jsonText(value: unknown): string {
  const reals: number[] = [];
  // Letters and digits only, so JSON.stringify writes the placeholder unescaped.
  const token = `real${Math.random().toString(36).slice(2)}${Date.now().toString(36)}x`;
  const text = JSON.stringify(value, function (this: Marked, key, member: unknown) {
    if (typeof member === 'number' && Number.isFinite(member) && this[realKeys]?.has(key)) {
      reals.push(member);
      return `${token}${reals.length - 1}`;
    }
    return member;
  });
  if (reals.length === 0) return text;
  return text.replace(new RegExp(`"${token}(\\d+)"`, 'g'), (_, index: string) =>
    realText(reals[Number(index)]),
  );
}
