/**
 * What `JSON.parse` forgets and the car reader needs: whether a whole number was
 * written with a fraction or an exponent. A backend that writes `"year": 2019.0`
 * means a real number, which must be refused where a whole number is required,
 * although `JSON.parse` hands back plain 2019.
 */

const writtenForms = Symbol('writtenForms');

type Marked = { [writtenForms]?: Map<string, string> };

/**
 * True when `object[key]` is a whole number that was written with a fraction or
 * an exponent (2019.0, 2e3) in the text `parseJson` or `markWrittenFractions`
 * read it from. Always false for objects made elsewhere.
 */
export function writtenWithFraction(object: object, key: string): boolean {
  return fractionalMarks(object)?.has(key) ?? false;
}

/** The keys `writtenWithFraction` answers true for, each with its number as written. */
export function fractionalMarks(object: object): ReadonlyMap<string, string> | undefined {
  return (object as Marked)[writtenForms];
}

// No number can hide a fraction or exponent without a digit right before it.
const digitBeforeFraction = /[0-9][.eE]/;

/**
 * Parses exactly as `JSON.parse` does (the same values and errors) and marks the
 * whole numbers written with a fraction or an exponent.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (digitBeforeFraction.test(text)) markWrittenFractions(text, value);
  return value;
}

/**
 * True when one of `keys` may hold, somewhere in `text`, a whole number written
 * with a fraction or an exponent. A false answer is certain, except for a
 * fraction finer than a double holds (2019.9999999999999999 reads as 2020).
 */
export function mayHideWholeNumbers(text: string, keys: readonly string[]): boolean {
  // A whole number hides only behind a fraction that starts with 0 or behind an
  // exponent. Find those with plain scans and look back for the key each one
  // belongs to: one keyed pattern run over a long list costs more than the parse.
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

const digitExponent = /[0-9][eE]/g;

/** True when the number whose point or exponent sits at `at` is the value of one of `keys`. */
function numberBelongsTo(text: string, at: number, keys: ReadonlySet<string>): boolean {
  let i = at - 1;
  if (!isDigit(text.charCodeAt(i))) return false;
  while (isDigit(text.charCodeAt(i))) i--;
  // The exponent of 20.19e2 follows a fraction.
  if (text.charCodeAt(i) === DOT) {
    i--;
    while (isDigit(text.charCodeAt(i))) i--;
  }
  if (text.charCodeAt(i) === MINUS) i--;
  while (isSpace(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) !== COLON) return false;
  i--;
  while (isSpace(text.charCodeAt(i))) i--;
  if (text.charCodeAt(i) !== QUOTE) return false;
  const start = text.lastIndexOf('"', i - 1);
  if (start < 0) return false;
  const key = text.slice(start + 1, i);
  // An escaped key ("ye\u0061r") may decode to a watched one.
  return keys.has(key) || key.includes('\\');
}

interface Container {
  /** The value `JSON.parse` made for this container; undefined when it is not one to mark. */
  holder: object | undefined;
  isArray: boolean;
  index: number;
  /** The key of the member being read; undefined while a key is awaited. */
  key: string | undefined;
}

/**
 * Marks every object member of `value` that holds a whole number written with a
 * point or an exponent in `text`. `value` must be what `JSON.parse(text)` returned.
 */
export function markWrittenFractions(text: string, value: unknown): void {
  // Walks the tokens beside the parsed value; JSON.parse has already checked the
  // syntax. A member hidden by a later duplicate key walks into the later value,
  // which is harmless: a mark needs a whole number there, and the member that
  // put it there comes later in the text and has the last word.
  const stack: Container[] = [];
  let current: Container | undefined;
  const length = text.length;
  let pos = 0;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      const end = stringEnd(text, pos);
      if (current && !current.isArray && current.key === undefined) {
        current.key = keyText(text, pos, end);
      }
      pos = end + 1;
    } else if (c === BRACE_OPEN || c === BRACKET_OPEN) {
      const isArray = c === BRACKET_OPEN;
      const child = current ? memberOf(current) : value;
      if (current) stack.push(current);
      const fits = isArray ? Array.isArray(child) : isPlainObject(child);
      current = { holder: fits ? (child as object) : undefined, isArray, index: 0, key: undefined };
      pos++;
    } else if (c === BRACE_CLOSE || c === BRACKET_CLOSE) {
      current = stack.pop();
      pos++;
    } else if (c === COMMA) {
      if (current!.isArray) current!.index++;
      else current!.key = undefined;
      pos++;
    } else if (c === COLON || isSpace(c)) {
      pos++;
    } else {
      // A number, true, false or null: it ends where the next token starts.
      let end = pos + 1;
      let fraction = false;
      for (; end < length; end++) {
        const d = text.charCodeAt(end);
        if (d === COMMA || d === BRACE_CLOSE || d === BRACKET_CLOSE || isSpace(d)) break;
        if (d === DOT || d === 0x65 || d === 0x45) fraction = true;
      }
      if (current && current.holder && !current.isArray) {
        const whole = fraction && Number.isInteger(memberOf(current));
        mark(current.holder as Marked, current.key!, whole ? text.slice(pos, end) : undefined);
      }
      pos = end;
    }
  }
}

function memberOf(container: Container): unknown {
  const holder = container.holder as Record<string, unknown> | undefined;
  if (holder === undefined) return undefined;
  if (container.isArray) return (holder as unknown as unknown[])[container.index];
  // Own members only: "__proto__" must never lead to Object.prototype.
  const key = container.key!;
  return Object.prototype.hasOwnProperty.call(holder, key) ? holder[key] : undefined;
}

/** Records `written` as the form of `holder[key]`, or forgets the mark when undefined. */
function mark(holder: Marked, key: string, written: string | undefined): void {
  const marks = holder[writtenForms];
  if (written === undefined) marks?.delete(key);
  else if (marks) marks.set(key, written);
  else Object.defineProperty(holder, writtenForms, { value: new Map([[key, written]]) });
}

function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The index of the quote that closes the string opening at `start`. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  for (;;) {
    let before = end - 1;
    while (text.charCodeAt(before) === BACKSLASH) before--;
    // An even run of backslashes escapes only itself.
    if ((end - 1 - before) % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
}

function keyText(text: string, start: number, end: number): string {
  const raw = text.slice(start + 1, end);
  return raw.includes('\\') ? (JSON.parse(text.slice(start, end + 1)) as string) : raw;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const COLON = 0x3a;
const BRACKET_OPEN = 0x5b;
const BACKSLASH = 0x5c;
const BRACKET_CLOSE = 0x5d;
const BRACE_OPEN = 0x7b;
const BRACE_CLOSE = 0x7d;
