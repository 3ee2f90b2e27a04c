/**
 * Makes the web's small font files from the fonts the packages ship:
 *
 * - each Inter face as WOFF2, cut down to the characters Dutch screens need
 *   (`assets/fonts/Inter_*.woff2`), and the list of characters they hold
 *   (`assets/fonts/interCoverage.json`), which a test holds the screens'
 *   texts against;
 * - an icon font holding only the icons the app names
 *   (`assets/fonts/appIcons.woff2`, and as base64 in
 *   `src/ui/iconFontData.ts`) and its name-to-glyph table
 *   (`src/ui/iconGlyphs.ts`), the only names the `Icon` widget takes.
 *
 * Needs Debian's fonttools and brotli (`apt-get install python3-fonttools
 * python3-brotli`); set PYTHON to use another interpreter. Run it with
 * `npx tsx scripts/makeWebFonts.ts` after adding an icon name below or a
 * character range.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'assets', 'fonts');
const python = process.env.PYTHON ?? '/usr/bin/python3';

const interFaces = [
  '400Regular',
  '500Medium',
  '600SemiBold',
  '700Bold',
  '800ExtraBold',
  '900Black',
] as const;

/**
 * What Dutch text and the screens' signs need: Latin-1 and Latin Extended-A
 * (ë, é, ï, ĳ and the accents of names), typographic quotes and dashes, the
 * bullet and ellipsis, the subscript two of CO₂, the euro and trade-mark signs,
 * arrows, minus and the check mark. Emoji are drawn by the system's emoji font
 * in any case.
 */
export const interRanges = [
  'U+0020-007E',
  'U+00A0-00FF',
  'U+0100-017F',
  'U+200B',
  'U+2013-2014',
  'U+2018-201A',
  'U+201C-201E',
  'U+2022',
  'U+2026',
  'U+2039-203A',
  'U+2082',
  'U+20AC',
  'U+2122',
  'U+2190-2193',
  'U+2212',
  'U+2713',
];

/**
 * The icons the app draws, by their MaterialCommunityIcons names. A name used
 * in code but missing here fails the type check and the icon test; add it and
 * run this script again.
 */
const iconNames = [
  'account',
  'alert',
  'alert-circle',
  'arrow-left',
  'camera',
  'car',
  'car-off',
  'cash',
  'cellphone-arrow-down',
  'check',
  'check-circle',
  'check-circle-outline',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'clock-outline',
  'close',
  'close-circle',
  'compare-horizontal',
  'cloud-upload',
  'delete',
  'dots-vertical',
  'download',
  'email',
  'eye',
  'eye-off',
  'eye-outline',
  'filter-variant',
  'fullscreen',
  'fullscreen-exit',
  'heart',
  'heart-multiple',
  'heart-outline',
  'home',
  'image-broken-variant',
  'image-multiple',
  'information',
  'lock',
  'logout',
  'magnify',
  'magnify-minus-outline',
  'magnify-plus-outline',
  'map-marker',
  'menu-down',
  'menu-up',
  'pencil',
  'phone',
  'plus',
  'refresh',
  'send',
  'share-variant',
  'star',
  'update',
  'upload',
  'whatsapp',
  'wifi-off',
].sort();

function subset(input: string, output: string, unicodes: string): void {
  execFileSync(
    python,
    [
      '-m',
      'fontTools.subset',
      input,
      `--unicodes=${unicodes}`,
      '--flavor=woff2',
      '--no-hinting',
      '--desubroutinize',
      '--name-IDs=0,1,2,3,4,5,6',
      `--output-file=${output}`,
    ],
    { stdio: 'inherit' },
  );
}

function codepointsOf(font: string): number[] {
  const listed = execFileSync(
    python,
    [
      '-c',
      'import sys, json; from fontTools.ttLib import TTFont; ' +
        'print(json.dumps(sorted(TTFont(sys.argv[1]).getBestCmap())))',
      font,
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(listed) as number[];
}

function prettier(...files: string[]): void {
  execFileSync(path.join(root, 'node_modules', '.bin', 'prettier'), ['--write', ...files], {
    stdio: 'ignore',
  });
}

function main(): void {
  mkdirSync(out, { recursive: true });

  const interDir = path.join(root, 'node_modules', '@expo-google-fonts', 'inter');
  for (const face of interFaces) {
    subset(
      path.join(interDir, face, `Inter_${face}.ttf`),
      path.join(out, `Inter_${face}.woff2`),
      interRanges.join(','),
    );
  }
  // Every face is cut from the same ranges; the regular one speaks for all.
  const coverage = codepointsOf(path.join(out, 'Inter_400Regular.woff2'));
  writeFileSync(path.join(out, 'interCoverage.json'), JSON.stringify(coverage) + '\n');

  const vendor = path.join(
    root,
    'node_modules',
    '@expo',
    'vector-icons',
    'build',
    'vendor',
    'react-native-vector-icons',
  );
  const glyphMap = JSON.parse(
    readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const glyphs = iconNames.map((name) => {
    const code = glyphMap[name];
    if (code === undefined) throw new Error(`no icon named ${name}`);
    return [name, code] as const;
  });
  subset(
    path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'),
    path.join(out, 'appIcons.woff2'),
    glyphs.map(([, code]) => `U+${code.toString(16).toUpperCase()}`).join(','),
  );
  const held = new Set(codepointsOf(path.join(out, 'appIcons.woff2')));
  const lost = glyphs.filter(([, code]) => !held.has(code));
  if (lost.length > 0) throw new Error(`icons lost in the subset: ${lost.join(', ')}`);

  const table = glyphs
    .map(([name, code]) => `  '${name}': 0x${code.toString(16).toUpperCase()},`)
    .join('\n');
  writeFileSync(
    path.join(root, 'src', 'ui', 'iconGlyphs.ts'),
    `// Generated by scripts/makeWebFonts.ts with assets/fonts/appIcons.woff2; add a name there and
// run it again rather than editing.

/** The icons the app's icon font holds: MaterialCommunityIcons names and their code points. */
export const iconGlyphs = {
${table}
} as const;

/** An icon the app can draw. */
export type IconName = keyof typeof iconGlyphs;
`,
  );
  const iconFont = readFileSync(path.join(out, 'appIcons.woff2')).toString('base64');
  writeFileSync(
    path.join(root, 'src', 'ui', 'iconFontData.ts'),
    `// Generated by scripts/makeWebFonts.ts from assets/fonts/appIcons.woff2.

/** The web's icon font (WOFF2), base64. */
export const iconFontData =
  '${iconFont}';
`,
  );
  prettier(
    path.join(root, 'src', 'ui', 'iconGlyphs.ts'),
    path.join(root, 'src', 'ui', 'iconFontData.ts'),
  );
}

main();
