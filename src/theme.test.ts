/*
 * Checks the Paper theme against the library's baseline scheme and measures how readable the grey
 * text is. Nested colour roles are first flattened to name and value pairs, then colours are
 * reduced to red, green and blue numbers, on which both the palette comparison and the contrast
 * formula work.
 */
import { MD3LightTheme } from 'react-native-paper';

import { colors, paperTheme } from './theme';

type Roles = Record<string, string | Record<string, string>>;

function flatten(roles: Roles, prefix = ''): [string, string][] {
  // Nested groups become dotted names, so level2 inside elevation is listed as elevation.level2.
  return Object.entries(roles).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [[prefix + name, value] as [string, string]]
      : flatten(value, `${prefix}${name}.`),
  );
}

function channels(value: string): [number, number, number] {
  // '#FF6B35' gives 255, 107, 53. The rgb form below drops its opacity, and anything else throws,
  // so callers handle 'transparent' before calling.
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not a colour: ${value}`);
}

function relativeLuminance(value: string): number {
  const [r, g, b] = channels(value).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
  // arguments come.
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Baseline values with a colour of their own; black, white and transparent say
// nothing about which palette a role came from.
const baselineTinted = flatten(MD3LightTheme.colors as unknown as Roles).filter(([, value]) => {
  if (value === 'transparent') return false;
  const [r, g, b] = channels(value);
  return Math.max(r, g, b) - Math.min(r, g, b) > 4;
});

describe('paperTheme colours', () => {
  const roles = flatten(paperTheme.colors as unknown as Roles);

  test('holds every role of the baseline scheme', () => {
    expect(roles.map(([name]) => name).sort()).toEqual(
      flatten(MD3LightTheme.colors as unknown as Roles)
        .map(([name]) => name)
        .sort(),
    );
  });

  test.each(roles)('%s is not a baseline purple value', (_name, value) => {
    // Reducing both sides to channels lets a hex value match the same colour written as rgb,
    // whatever its opacity.
    const normalised = (v: string) => (v === 'transparent' ? v : channels(v).join(','));
    expect(baselineTinted.map(([, v]) => normalised(v))).not.toContain(normalised(value));
  });

  test('keeps the brand roles', () => {
    expect(paperTheme.colors).toMatchObject({
      primary: colors.orange,
      secondary: colors.nearBlack,
      background: colors.white,
      surface: colors.white,
    });
  });

  test('the menu and container roles lean to the orange, not to purple', () => {
    for (const role of ['primaryContainer', 'secondaryContainer', 'surfaceVariant'] as const) {
      const [r, , b] = channels(paperTheme.colors[role]);
      expect(r).toBeGreaterThan(b);
    }
  });
});

describe('grey text contrast', () => {
  test.each([
    ['white', colors.white],
    ['panel', colors.panel],
  ])('grey on %s reaches 4.5:1', (_name, background) => {
    // The grey #616161 comes to about 6.2 on white and 5.7 on the panel's #F5F5F5.
    expect(contrast(colors.grey, background)).toBeGreaterThanOrEqual(4.5);
  });
});
