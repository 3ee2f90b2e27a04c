/**
 * JSON text reader that keeps one fact JavaScript numbers lose: whether a
 * number was written with a fraction or an exponent. A backend that writes
 * `"year": 2019.0` means a real number, and the car reader must refuse it where
 * a whole number is required, although `JSON.parse` hands back plain 2019.
 */

const fractionalKeys = Symbol('fractionalKeys');

type Marked = { [fractionalKeys]?: Set<string> };

/**
 * True when `object[key]` is a whole number that `parseJson` read from a text
 * written with a fraction or exponent (2019.0, 2e3). Other numbers need no mark;
 * always false for objects made elsewhere.
 */
export function writtenWithFraction(object: object, key: string): boolean {
  const keys = (object as Marked)[fractionalKeys];
  return keys !== undefined && keys.has(key);
}

/** All keys of `object` that `writtenWithFraction` answers true for; undefined when none. */
export function fractionalMarks(object: object): ReadonlySet<string> | undefined {
  return (object as Marked)[fractionalKeys];
}

// A whole-number value can only hide behind a fraction written as zeros
// (2019.0) or behind an exponent; everything else JSON.parse keeps apart. The
// trailing delimiter keeps numeric strings such as "12500.00" from matching.
const suspectNumber = /[0-9]\.0*\s*[,}\]]|[0-9][eE][+-]?[0-9]+\s*[,}\]]/;

/** Parses a JSON text exactly as `JSON.parse` does, and marks whole numbers written with a fraction. */
export function parseJson(text: string): unknown {
  if (!suspectNumber.test(text)) return JSON.parse(text);
  return parseJsonExactly(text);
}

/**
 * True when one of `keys` holds a number written with a fraction or exponent
 * somewhere in `text`; false answers are certain, true ones may be wrong.
 */
export function mayHideWholeNumbers(text: string, keys: readonly string[]): boolean {
  // A whole number hides only behind a fraction of zeros or an exponent. Find
  // those with plain scans and look back for the key each one belongs to: one
  // keyed pattern run over a long list costs more than the parse itself.
  const wanted = new Set(keys);
  for (let at = text.indexOf('.0'); at >= 0; at = text.indexOf('.0', at + 2)) {
    if (numberBelongsTo(text, at, wanted)) return true;
  }
  digitExponent.lastIndex = 0;
  for (let match = digitExponent.exec(text); match; match = digitExponent.exec(text)) {
    if (numberBelongsTo(text, match.index + 1, wanted)) return true;
  }
  return false;
}

const digitExponent = /[0-9][eE][+-]?[0-9]/g;

/** True when the digits before `at` are the value of one of `keys` ("key": 12…). */
function numberBelongsTo(text: string, at: number, keys: ReadonlySet<string>): boolean {
  let i = at - 1;
  while (i >= 0 && isDigit(text.charCodeAt(i))) i--;
  if (i === at - 1) return false;
  if (text.charCodeAt(i) === 45 /* - */) i--;
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) !== 58 /* : */) return false;
  i--;
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) !== 34 /* " */) return false;
  const start = text.lastIndexOf('"', i - 1);
  return start >= 0 && keys.has(text.slice(start + 1, i));
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** The hand-written reader alone: slower than JSON.parse, but it marks. */
export function parseJsonExactly(text: string): unknown {
  return new Reader(text).document();
}

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected data after JSON');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.pos}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(): unknown {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x7b) return this.object();
    if (c === 0x5b) return this.array();
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number().value;
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : 'Unexpected token');
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private object(): Record<string, unknown> {
    const result: Record<string, unknown> & Marked = {};
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a property name');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      let value: unknown;
      let fractional = false;
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
        const number = this.number();
        value = number.value;
        fractional = number.fractional && Number.isInteger(value);
      } else {
        value = this.value();
      }
      if (key === '__proto__') {
        // JSON.parse makes an own property here, never a prototype.
        Object.defineProperty(result, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        result[key] = value;
      }
      const marks = result[fractionalKeys];
      if (fractional) {
        if (marks) marks.add(key);
        else {
          Object.defineProperty(result, fractionalKeys, { value: new Set([key]) });
        }
      } else if (marks) {
        // A later duplicate key replaces the earlier value, and its form.
        marks.delete(key);
      }
      this.skipSpace();
      const next = this.text.charCodeAt(this.pos++);
      if (next === 0x7d) return result;
      if (next !== 0x2c) {
        this.pos--;
        this.fail("Expected ',' or '}'");
      }
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      const next = this.text.charCodeAt(this.pos++);
      if (next === 0x5d) return result;
      if (next !== 0x2c) {
        this.pos--;
        this.fail("Expected ',' or ']'");
      }
    }
  }

  private number(): { value: number; fractional: boolean } {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let fractional = false;
    if (text.charCodeAt(pos) === 0x2d) pos++;
    const digitsFrom = pos;
    if (text.charCodeAt(pos) === 0x30) pos++;
    else pos = this.digits(pos);
    if (pos === digitsFrom) this.failAt(pos, 'Invalid number');
    if (text.charCodeAt(pos) === 0x2e) {
      fractional = true;
      const from = pos + 1;
      pos = this.digits(from);
      if (pos === from) this.failAt(pos, 'Invalid number');
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      fractional = true;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      const from = pos;
      pos = this.digits(from);
      if (pos === from) this.failAt(pos, 'Invalid number');
    }
    this.pos = pos;
    return { value: Number(text.slice(start, pos)), fractional };
  }

  private digits(from: number): number {
    let pos = from;
    for (;;) {
      const c = this.text.charCodeAt(pos);
      if (c >= 0x30 && c <= 0x39) pos++;
      else return pos;
    }
  }

  private failAt(pos: number, what: string): never {
    this.pos = pos;
    return this.fail(what);
  }

  private string(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let out = '';
    let chunkStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, pos);
        this.pos = pos + 1;
        return out;
      }
      if (Number.isNaN(c)) this.failAt(pos, 'Unterminated string');
      if (c < 0x20) this.failAt(pos, 'Bad control character in string');
      if (c === 0x5c) {
        out += text.slice(chunkStart, pos);
        const escape = text.charCodeAt(pos + 1);
        pos += 2;
        switch (escape) {
          case 0x22:
            out += '"';
            break;
          case 0x5c:
            out += '\\';
            break;
          case 0x2f:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            const hex = text.slice(pos, pos + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.failAt(pos, 'Bad Unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 4;
            break;
          }
          default:
            this.failAt(pos - 1, 'Bad escaped character');
        }
        chunkStart = pos;
        continue;
      }
      pos++;
    }
  }
}
