import { Platform } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { colors } from './palette';
import { seedScheme } from './themeColors';

export { colors, tint } from './palette';

/** The Inter faces loaded at start-up, by weight. */
export const interFaces = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
  '900': 'Inter_900Black',
} as const;

export type FontWeight = keyof typeof interFaces;

/**
 * Android does not synthesise weights from one family, so each weight names
 * its own face. Use this wherever a text sets a weight.
 */
export function inter(weight: FontWeight = '400'): { fontFamily: string; fontWeight?: undefined } {
  return { fontFamily: interFaces[weight] };
}

const fonts = configureFonts({
  config: {
    displayLarge: { fontFamily: interFaces['400'] },
    displayMedium: { fontFamily: interFaces['400'] },
    displaySmall: { fontFamily: interFaces['400'] },
    headlineLarge: { fontFamily: interFaces['400'] },
    headlineMedium: { fontFamily: interFaces['400'] },
    headlineSmall: { fontFamily: interFaces['400'] },
    titleLarge: { fontFamily: interFaces['400'] },
    titleMedium: { fontFamily: interFaces['500'], fontWeight: '500' },
    titleSmall: { fontFamily: interFaces['500'], fontWeight: '500' },
    bodyLarge: { fontFamily: interFaces['400'] },
    bodyMedium: { fontFamily: interFaces['400'] },
    bodySmall: { fontFamily: interFaces['400'] },
    labelLarge: { fontFamily: interFaces['500'], fontWeight: '500' },
    labelMedium: { fontFamily: interFaces['500'], fontWeight: '500' },
    labelSmall: { fontFamily: interFaces['500'], fontWeight: '500' },
  },
});

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts,
  colors: {
    // Every role from the brand's seed: a role left to Paper's baseline would
    // paint menus and surfaces in its purple.
    ...seedScheme,
    primary: colors.orange,
    onPrimary: colors.white,
    secondary: colors.nearBlack,
    onSecondary: colors.white,
    background: colors.white,
    surface: colors.white,
  },
};

/** The dark app bar every screen shares. */
/**
 * The toolkit's raised card (its second level) as one shadow, for cards drawn
 * as a plain view: a long list draws many, and the toolkit's card is several
 * views and an animated value each.
 */
export const cardShadow = '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)';

export const appBarOptions = {
  headerStyle: { backgroundColor: colors.nearBlack },
  headerTintColor: colors.white,
  // The regular title face and size of Material 3 bars; a screen that wants a
  // heavier title names a heavier face. The weight stays normal: the native
  // header would otherwise ask for 600 and have Android embolden the face.
  headerTitleStyle: { ...inter('400'), fontWeight: '400', fontSize: 22, color: colors.white },
  headerShadowVisible: true,
  contentStyle: { backgroundColor: colors.white },
} as const;

// A toolkit icon button in the bar: 40 wide with 6 on each side.
const BAR_BUTTON_WIDTH = 52;

/**
 * Header options that keep a long title clear of `buttons` icon buttons (and
 * `extra` points of other content) on the bar's right: the browser's header
 * leaves room for one button only, and the native stack passes every option
 * on to it. Android's own bar fits its title by itself.
 */
export function titleBeside(
  windowWidth: number,
  buttons: number,
  extra = 0,
): { headerTitleContainerStyle?: { maxWidth: number } } {
  if (Platform.OS !== 'web') return {};
  // The back arrow's room on the left, as the header reckons it, whether or not there is one.
  const maxWidth = Math.max(0, windowWidth - 52 - buttons * BAR_BUTTON_WIDTH - extra - 8);
  return { headerTitleContainerStyle: { maxWidth } };
}
