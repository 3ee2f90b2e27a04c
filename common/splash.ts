/**
 * The brand's splash as both its painters draw it: the app's splash screen,
 * and the home page the backend serves, which draws it from the HTML before
 * the app's script has arrived and leaves it standing while the app starts,
 * so the one must look exactly like the other.
 */
export const SPLASH = {
  /** The logo and the name fade in (and the logo grows) over this time. */
  entranceMs: 1500,
  /** How long the app holds the home page back behind it, from the app's start. */
  shownMs: 2500,
  /** Cubic Bézier control points of the fade, and of the logo's growth from `startScale`. */
  fadeCurve: [0.42, 0, 1, 1],
  growCurve: [0.175, 0.885, 0.32, 1.275],
  startScale: 0.5,
  logoSize: 150,
  iconSize: 80,
  /** The glow around the logo: blur and spread, in the brand's orange at half strength. */
  glowBlur: 30,
  glowSpread: 5,
  nameGap: 40,
  nameSize: 32,
  nameSpacing: 2,
  /** The name's line in Inter Black at its size: the box keeps it while the face is on its way. */
  nameLine: 39,
  spinnerGap: 20,
  spinnerSize: 40,
} as const;

/** The element of the served home page holding its splash, beside the app's root. */
export const SPLASH_ID = 'velmora-splash';

/** What the page's root element is marked with while its splash shows. */
export const SPLASH_SHOWN_CLASS = 'velmora-splash-shown';

/**
 * The tab's note (in its session storage) that it has shown the splash: the
 * app writes it, and the served page reads it before its first paint, so a
 * reload never flashes the splash.
 */
export const SPLASH_SEEN_KEY = 'velmora.splashSeen';

/** Paper's spinner turns twice in this time, its arcs growing and shrinking once. */
export const SPINNER_TURN_MS = 2400;

/**
 * Where the build puts the icon font (which the app carries inside its
 * script) for the served page to write into its splash, sparing a request.
 */
export const SPLASH_ICON_FONT = '/icons/app-icons.woff2';
