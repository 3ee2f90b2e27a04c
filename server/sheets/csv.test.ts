import {
  BYTE_ORDER_MARK,
  csvRow,
  csvText,
  decodeSheet,
  guardCell,
  parseCsv,
  unguardCell,
} from './csv';

const limits = { maxRecords: 100, maxCells: 20 };

function parsed(text: string) {
  const result = parseCsv(text, limits);
  if (!result.ok) throw new Error(result.error);
  return result.records;
}

describe('the formula guard', () => {
  test.each<[string, string]>([
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ['+31 6 12345678', "'+31 6 12345678"],
    ['-5% korting', "'-5% korting"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    // Already an apostrophe before a sign: one more, so reading takes exactly one away.
    ["'=1+1", "''=1+1"],
    ["''@x", "'''@x"],
    // Harmless texts stay as they are, an apostrophe of their own included.
    ["'s-Hertogenbosch", "'s-Hertogenbosch"],
    ['Golf 1.4 TSI', 'Golf 1.4 TSI'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j is written %j and read back as itself', (value, written) => {
    expect(guardCell(value)).toBe(written);
    expect(unguardCell(written)).toBe(value);
  });
});

describe('a written row', () => {
  test.each<[string, string]>([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['zeg "hallo"', '"zeg ""hallo"""'],
    ['regel 1\nregel 2', '"regel 1\nregel 2"'],
    ['regel 1\r\nregel 2', '"regel 1\r\nregel 2"'],
    [' voor', '" voor"'],
    ['achter ', '"achter "'],
    ['=1;2', '"\'=1;2"'],
    ['12500,50', '12500,50'],
    ['🚗 Citroën', '🚗 Citroën'],
  ])('%j as the cell %j', (value, cell) => {
    expect(csvRow([value, 'x'])).toBe(`${cell};x`);
  });

  test('the file starts with the mark and ends each row with CRLF', () => {
    expect(csvText(['A', 'B'], [['1', '2']])).toBe(`${BYTE_ORDER_MARK}A;B\r\n1;2\r\n`);
  });
});

describe('reading a sheet', () => {
  const hostile = [
    'zeg "hallo"; en "tot ziens"',
    'regel 1\nregel 2\r\nregel 3',
    "=cmd|'/C calc'!A0",
    '+-@',
    "'=al een apostrof",
    ';;;',
    '"',
    '🚗🔥 Škoda Octavia',
    ' spaties rond ',
    '',
  ];

  test('every value written comes back as it was, in rows as a spreadsheet numbers them', () => {
    const rows = hostile.map((value, index) => [String(index), value, 'eind']);
    const records = parsed(decodeSheet(Buffer.from(csvText(['nr', 'waarde', 'eind'], rows))));
    expect(records.map((record) => record.cells.map(unguardCell))).toEqual([
      ['nr', 'waarde', 'eind'],
      ...rows,
    ]);
    // A cell with line breaks still takes one row.
    expect(records.map((record) => record.row)).toEqual(records.map((_, index) => index + 1));
  });

  test.each<[string, string, string[][]]>([
    [
      'LF line ends',
      'a;b\n1;2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'lone CR line ends',
      'a;b\r1;2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'a separator at the end',
      'a;b\n1;',
      [
        ['a', 'b'],
        ['1', ''],
      ],
    ],
    ['an empty line between', 'a\n\nb', [['a'], [''], ['b']]],
    ['text after a closing quote', '"ab"c;d', [['abc', 'd']]],
    ['a quote inside an unquoted cell', 'a"b;c', [['a"b', 'c']]],
    [
      'a header with commas only',
      'a,b\n"1,5",2',
      [
        ['a', 'b'],
        ['1,5', '2'],
      ],
    ],
  ])('%s', (_case, text, cells) => {
    expect(parsed(text).map((record) => record.cells)).toEqual(cells);
  });

  test('an unclosed quote is refused with the row it opened on', () => {
    expect(parseCsv('a;b\n1;2\n3;"open\n4;5\n', limits)).toEqual({
      ok: false,
      error: 'Rij 3: aanhalingsteken niet gesloten',
    });
  });

  test('more rows or cells than the limits allow are refused without reading on', () => {
    const rows = Array.from({ length: 102 }, (_, index) => `r${index}`).join('\n');
    expect(parseCsv(rows, limits)).toEqual({ ok: false, error: 'Te veel rijen (max 100)' });
    expect(parseCsv(`${';'.repeat(25)}\n`, limits)).toEqual({
      ok: false,
      error: 'Rij 1: te veel kolommen (max 20)',
    });
  });

  test.each<[string, Uint8Array, string]>([
    ['UTF-8 with its mark', Buffer.from(`${BYTE_ORDER_MARK}Citroën`), 'Citroën'],
    ['UTF-8 without it', Buffer.from('Citroën €'), 'Citroën €'],
    // A plain "CSV" of a spreadsheet program on Windows: ë is 0xEB, € is 0x80.
    [
      'Windows-1252',
      Uint8Array.from([0x43, 0x69, 0x74, 0x72, 0x6f, 0xeb, 0x6e, 0x20, 0x80]),
      'Citroën €',
    ],
  ])('bytes in %s are read as their text', (_case, bytes, text) => {
    expect(decodeSheet(bytes)).toBe(text);
  });
});
