/**
 * Spreadsheet text as a Dutch spreadsheet program opens and saves it: UTF-8
 * with a byte-order mark (without it such a program reads the bytes as its
 * own code page, and "Citroën" comes out garbled), semicolons between the
 * cells (the comma is the decimal sign there), CRLF between the rows, and
 * every cell a spreadsheet could take for a formula made inert.
 */

import { formatPrice } from '../../common/priceText';

export const BYTE_ORDER_MARK = '\uFEFF';
export const CELL_SEPARATOR = ';';

/**
 * A cell a spreadsheet would run: one starting with "=", "+", "-" or "@", or
 * with a tab or carriage return (which some programs skip before looking).
 * Leading apostrophes are looked past, so a text that already starts with
 * one before such a sign gets one more, and reading takes exactly one away.
 */
const RUNNABLE = /^'*[=+\-@\t\r]/;

/** The cell as written: a leading apostrophe keeps a runnable text a plain text. */
export function guardCell(value: string): string {
  return RUNNABLE.test(value) ? `'${value}` : value;
}

/** The value a guarded cell stands for; any other cell as it is. */
export function unguardCell(cell: string): string {
  return cell.startsWith("'") && RUNNABLE.test(cell) ? cell.slice(1) : cell;
}

// A separator, a quote or a line break would end the cell; a space at either
// end is dropped by some programs unless the cell is quoted.
const NEEDS_QUOTES = /[;"\r\n]|^[ ]|[ ]$/;

function quoted(cell: string): string {
  return NEEDS_QUOTES.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/** One row: each value guarded and quoted where needed, then joined. */
export function csvRow(values: readonly string[]): string {
  return values.map((value) => quoted(guardCell(value))).join(CELL_SEPARATOR);
}

/** A whole file: the mark, the header and the rows, each row ended by CRLF. */
export function csvText(header: readonly string[], rows: Iterable<readonly string[]>): string {
  const lines = [csvRow(header)];
  for (const row of rows) lines.push(csvRow(row));
  return `${BYTE_ORDER_MARK}${lines.join('\r\n')}\r\n`;
}

export interface ParsedRecord {
  /** The row number a spreadsheet shows for this record: the header is row 1. */
  row: number;
  /** The cells as they stand in the file, quotes taken off; not yet unguarded. */
  cells: string[];
}

export type ParseResult =
  { ok: true; records: ParsedRecord[]; separator: string } | { ok: false; error: string };

export interface ParseLimits {
  /** Records beyond the header at most; one more refuses the file. */
  maxRecords: number;
  /** Cells in one record at most. */
  maxCells: number;
}

/**
 * The bytes as text: UTF-8 (with or without its mark) as this app writes it,
 * or, when they are no valid UTF-8, Windows-1252, which a Dutch spreadsheet
 * program on Windows saves a plain "CSV" in.
 */
export function decodeSheet(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    text = windows1252(bytes);
  }
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

// What Windows-1252 puts at 0x80 to 0x9F, where Latin-1 has control codes
// (Node's own decoder of that name reads them as Latin-1). Undefined bytes stay.
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function windows1252(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    text += String.fromCharCode(
      ...Array.from(chunk, (byte) =>
        byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH.charCodeAt(byte - 0x80) : byte,
      ),
    );
  }
  return text;
}

/**
 * The header's separator: a semicolon as written here; a comma when the
 * header holds commas and no semicolon, as a spreadsheet set to English saves.
 */
function separatorOf(text: string): string {
  const end = text.search(/[\r\n]/);
  const header = end === -1 ? text : text.slice(0, end);
  return !header.includes(';') && header.includes(',') ? ',' : ';';
}

const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

/**
 * Reads the records of a sheet's text, in one pass that keeps only the cells.
 * Quotes work as spreadsheets write them (a doubled quote inside a quoted
 * cell is one quote); a line break inside quotes belongs to the cell. A quote
 * inside an unquoted cell, or text after a closing quote, is kept as it
 * stands, as spreadsheet programs read it. Row numbers count records, so a
 * cell with line breaks still takes one row.
 */
export function parseCsv(text: string, limits: ParseLimits): ParseResult {
  const separator = separatorOf(text);
  const sep = separator.charCodeAt(0);
  const records: ParsedRecord[] = [];
  const length = text.length;
  let cells: string[] = [];
  let row = 1;
  let i = 0;
  // An empty text or one ending in a line break has no record after its last break.
  while (i < length) {
    let cell = '';
    if (text.charCodeAt(i) === QUOTE) {
      const startRow = row;
      i += 1;
      let closed = false;
      let from = i;
      while (i < length) {
        const next = text.indexOf('"', i);
        if (next === -1) break;
        if (text.charCodeAt(next + 1) === QUOTE) {
          cell += text.slice(from, next + 1);
          i = next + 2;
          from = i;
          continue;
        }
        cell += text.slice(from, next);
        i = next + 1;
        closed = true;
        break;
      }
      if (!closed) return { ok: false, error: `Rij ${startRow}: aanhalingsteken niet gesloten` };
    }
    // Up to the cell's end: the separator or a line break.
    const start = i;
    while (i < length) {
      const code = text.charCodeAt(i);
      if (code === sep || code === CR || code === LF) break;
      i += 1;
    }
    cell += text.slice(start, i);
    cells.push(cell);
    if (cells.length > limits.maxCells) {
      return { ok: false, error: `Rij ${row}: te veel kolommen (max ${limits.maxCells})` };
    }
    const code = i < length ? text.charCodeAt(i) : LF;
    i += 1;
    if (code === sep) {
      // A separator at the very end still opens one more, empty, cell.
      if (i === length) cells.push('');
      else continue;
    } else if (code === CR && text.charCodeAt(i) === LF) {
      i += 1;
    }
    records.push({ row, cells });
    if (records.length > limits.maxRecords + 1) {
      return { ok: false, error: `Te veel rijen (max ${formatPrice(limits.maxRecords)})` };
    }
    cells = [];
    row += 1;
  }
  return { ok: true, records, separator };
}
