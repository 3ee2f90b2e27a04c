/*
 * Checks that the bundled fonts can draw what the app shows. Texts gathered from the app's source
 * files are stripped of emoji and compared, code point by code point, with the coverage list, and
 * icon names are compared with the glyph map. The source scans collect their offenders with file
 * and line and expect an empty list, so a failure names each place to mend.
 */
import coverage from '../../assets/fonts/interCoverage.json';
import { appSourceFiles, attributeStrings, textsOf } from '../test/sourceTexts';
import { iconGlyphs } from './iconGlyphs';
import { isIconName } from './paperIcons';

// Emoji are drawn by the system's emoji font, never by Inter.
const emoji = /\p{Emoji_Presentation}|\p{Emoji}\uFE0F|\u200D|\p{Emoji_Modifier}/gu;
const covered = new Set(coverage as number[]);

/**
 * Spreading the string splits it by code point, so a surrogate pair stays one entry and
 * `codePointAt(0)` is always defined. Repeated characters are reported each time. A zero-width
 * space is no control character, so it must be covered.
 */
function missingCharacters(text: string): string[] {
  return [...text.replace(emoji, '')].filter(
    // Control characters are never drawn.
    (char) => !covered.has(char.codePointAt(0)!) && !/\p{Cc}/u.test(char),
  );
}

describe("the web's Inter subset", () => {
  test.each([
    ['Dutch accents', 'Citroën Škoda Peugeot coupé één ĳs Œuvre'],
    ['signs', '€ 15.950 • 4–5 “zo” ‘n … ✓ → ™ −'],
    ['an empty line', '\u200B'],
    ['emoji beside text', '⭐ UITGELICHT 🚗 ✅ ℹ️'],
  ])('holds %s', (_what, text) => {
    expect(missingCharacters(text)).toEqual([]);
  });

  test.each([
    ['Cyrillic', 'Шкода', ['Ш', 'к', 'о', 'д', 'а']],
    ['a symbol drawn as text', 'A ✕ B', ['✕']],
  ])('lacks %s, which the check names', (_what, text, missing) => {
    expect(missingCharacters(text)).toEqual(missing);
  });

  test('holds every character of every text in the app', () => {
    const outside = appSourceFiles().flatMap((file) =>
      textsOf(file)
        .map((found) => ({ ...found, missing: missingCharacters(found.text) }))
        .filter((found) => found.missing.length > 0)
        .map(({ file: name, line, missing }) => {
          // For example, ✕ is reported as U+2715.
          const codes = missing.map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`);
          return `${name}:${line} ${missing.join(' ')} (${codes.join(' ')})`;
        }),
    );
    expect(outside).toEqual([]);
  });
});

describe("the web's icon font", () => {
  const vendorGlyphs =
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
      string,
      number
    >;

  test('draws each icon with the glyph Android draws for its name', () => {
    for (const [name, code] of Object.entries(iconGlyphs)) {
      // The name sits in both pairs so that a mismatch shows which icon differs. A name the vendor
      // map lacks gives undefined and fails too.
      expect([name, code]).toEqual([name, vendorGlyphs[name]]);
    }
  });

  test('holds the icons the admin and update screens are built with', () => {
    const shared = [
      'pencil',
      'delete',
      'camera',
      'image-multiple',
      'magnify',
      'check-circle',
      'logout',
      'refresh',
      'download',
      'close',
      'share-variant',
      'car',
      'plus',
      'eye',
      'eye-off',
      'chevron-left',
      'chevron-right',
      'star',
    ];
    expect(shared.filter((name) => !isIconName(name))).toEqual([]);
  });

  test('holds every icon a screen names for Paper or the bottom bar', () => {
    const named = appSourceFiles().flatMap((file) => attributeStrings(file, 'icon'));
    // Without this, a scan that found nothing would let the next check pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(
      named.filter(({ text }) => !isIconName(text)).map((n) => `${n.file}:${n.line} ${n.text}`),
    ).toEqual([]);
  });

  test.each(['magnify', 'car'])('knows %p', (name) => expect(isIconName(name)).toBe(true));
  // The first two names are inherited by every plain object, so a bare `in` lookup would accept
  // them.
  test.each(['toString', 'constructor', 'rocket', ''])('refuses %p', (name) =>
    expect(isIconName(name)).toBe(false),
  );
});
