/*
 * Scans the source of the app, the backend and their tools for second copies of what common/
 * defines. The files are listed and read once while the module loads, and each row of the table
 * then runs its pattern over those same texts. Some patterns are built from the imported constants
 * and follow a changed value; the others are written out by hand. common/ is not among the scanned
 * folders, so the definitions themselves are no hits.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { BRAND_COLOURS } from './brand';
import { CAR_RECORD_ID, PAGE_CONTENT_ID } from './pageIds';
import { PHOTO_WIDTHS } from './photoWidths';
import { WEEKDAY_NAMES } from './weekdays';

const root = path.join(__dirname, '..');
/** Where the app, the backend and their tools keep code; tests may name any value they check. */
const CODE_FOLDERS = ['src', 'server', 'scripts', 'bench', 'e2e', 'plugins'];
const CODE_FILE = /\.(ts|tsx|js)$/;
const TEST_FILE = /\.test\.(ts|tsx)$/;

function codeFiles(folder: string): string[] {
  // The recursive listing yields directories too, and an entry's name lacks its folder, so
  // parentPath is joined on and the result made relative to the root, as in src/models/car.ts.
  return readdirSync(path.join(root, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && CODE_FILE.test(entry.name) && !TEST_FILE.test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

const files = CODE_FOLDERS.flatMap(codeFiles).map((file) => ({
  file,
  text: readFileSync(path.join(root, file), 'utf8'),
}));

/**
 * Puts a backslash before each regex metacharacter, so a value matches as plain text: "a.b" no
 * longer matches "axb".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each shared rule or value, how a copy of it looks, and such a copy as it once was written. */
const copies: [string, RegExp, string][] = [
  ["the brand's orange", new RegExp(escape(BRAND_COLOURS.orange), 'i'), "const seed = '#ff6b35';"],
  ["the brand's near-black", new RegExp(escape(BRAND_COLOURS.nearBlack), 'i'), 'color:#1a1a1a}'],
  [
    'the page-content id',
    new RegExp(`['"\`#]${escape(PAGE_CONTENT_ID)}\\b`),
    `'#${PAGE_CONTENT_ID}{display:none}'`,
  ],
  [
    "the car record's id",
    new RegExp(`['"\`#]${escape(CAR_RECORD_ID)}\\b`),
    `export const CAR_RECORD_ID = '${CAR_RECORD_ID}';`,
  ],
  [
    'the photo widths',
    new RegExp(PHOTO_WIDTHS.slice(0, 3).join(',\\s*')),
    'export const VARIANT_WIDTHS = [160, 320, 640, 960, 1280, 1920] as const;',
  ],
  [
    'the Dutch weekday names',
    new RegExp(`['"\`](${WEEKDAY_NAMES.join('|')})['"\`]`),
    "const DAY_NAMES = { monday: 'Maandag' };",
  ],
  ['the weekday keys', /'monday',\s*'tuesday'/, "const WEEKDAYS = [\n  'monday',\n  'tuesday',"],
  [
    'a breakpoint',
    /\b(TABLET_FROM|WIDE_FROM|PAGE_MAX_WIDTH)\s*=|min-width:\s*\d+px/,
    "'@media (min-width:700px){#velmora-static .cards{grid-template-columns:1fr 1fr}}'",
  ],
  [
    'the thousands points',
    /\(\\d\{3\}\)\+/,
    String.raw`String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')`,
  ],
  [
    'the days views and leads are summed over',
    /\b(RECENT_DAYS|QUIET_DAYS|CHART_DAYS|MANY_VIEWS_FLOOR)\s*=/,
    'const QUIET_DAYS = 14;',
  ],
  [
    "the list's orders or its address's keys",
    /'price-asc',\s*'price-desc'|\['search',\s*'fuel',\s*'sort'/,
    "const listKeys: readonly (keyof ListFilter)[] = ['search', 'fuel', 'sort', ...filterKeys];",
  ],
  [
    'a feature rule',
    /features[^;]{0,40}\.split\(/,
    "return (features ?? '')\n    .split(/\\r?\\n/)",
  ],
];

describe('a rule or value both sides use lives in common/ alone', () => {
  // An empty listing would let the search for copies pass, so three known files must be in it.
  test('the scan reads the app and the backend', () => {
    expect(files.map((entry) => entry.file)).toEqual(
      expect.arrayContaining(['src/theme.ts', 'server/web/firstPaint.ts', 'src/models/car.ts']),
    );
  });

  test.each(copies)('no copy of %s outside common/', (_what, copy, former) => {
    // The look is one a copy really had, so the scan cannot pass by finding nothing ever.
    expect(copy.test(former)).toBe(true);
    // Comparing names with an empty list makes a failure show which files hold the copy. The
    // patterns carry no g flag: with it, test() would resume from lastIndex in the next text and
    // could miss a copy.
    expect(files.filter(({ text }) => copy.test(text)).map(({ file }) => file)).toEqual([]);
  });
});
