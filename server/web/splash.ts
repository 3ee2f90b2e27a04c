import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

import { BRAND_COLOURS } from '../../common/brand';
import {
  SPINNER_TURN_MS,
  SPLASH,
  SPLASH_ICON_FONT,
  SPLASH_ID,
  SPLASH_SHOWN_CLASS,
} from '../../common/splash';

import { fileInside } from './staticFiles';

const { orange, amber, nearBlack, white } = BRAND_COLOURS;

/** The exported Inter face the splash's name is drawn in, found among the build's files. */
const NAME_FACE = /^Inter_900Black\.[0-9a-f]{16,64}\.woff2$/;
/** The app's names for the two faces, so its own rules find the files the splash already fetched. */
const ICON_FAMILY = 'AppIcons';
const NAME_FAMILY = 'Inter_900Black';
/** The code point of the car in the icon font. */
const CAR_GLYPH = 0xf010b;

/** The faces of this build the splash draws with; either may be missing (then the fallback draws). */
export interface SplashFaces {
  /** The address of Inter Black. */
  name?: string;
  /** The icon font, base64. */
  icons?: string;
}

async function findFile(root: string, folder: string, pattern: RegExp): Promise<string | null> {
  const entries = await readdir(path.join(root, folder), { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isFile() && pattern.test(entry.name)) return relative;
    if (entry.isDirectory()) {
      const found = await findFile(root, relative, pattern);
      if (found) return found;
    }
  }
  return null;
}

/** The splash's faces in a build, looked up again only when the build's icon font changes. */
export function splashFacesReader(distDir: string) {
  let cached: { stamp: string; faces: SplashFaces } | null = null;
  return async (): Promise<SplashFaces> => {
    const icons = await fileInside(distDir, path.join(distDir, SPLASH_ICON_FONT.slice(1)));
    const stamp = icons ? `${icons.info.size}-${icons.info.mtimeMs}-${icons.info.ino}` : '';
    if (cached?.stamp === stamp) return cached.faces;
    const [iconBytes, name] = await Promise.all([
      icons ? readFile(icons.path).catch(() => null) : null,
      findFile(distDir, 'assets', NAME_FACE),
    ]);
    const faces: SplashFaces = {
      ...(name ? { name: `/${name}` } : {}),
      ...(iconBytes ? { icons: iconBytes.toString('base64') } : {}),
    };
    cached = { stamp, faces };
    return faces;
  };
}

/** A `#RRGGBB` colour at half strength, as the app's `tint` writes it. */
function halfStrength(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.5)`;
}

/** Where the fade starts. */
const FADE_FROM = 0.001;

const ms = (value: number) => `${value / 1000}s`;
const curve = (points: readonly number[]) => `cubic-bezier(${points.join(',')})`;

/** Paper's spinner: the turn of the whole, and each arc's sweep there and back along one curve. */
const SPINNER_CURVE = [0.4, 0, 0.7, 1];
const SPINNER_CURVE_BACK = [0.3, 0, 0.6, 1];
const SWEEP_DEGREES = 150;

function spinnerRules(): string {
  const size = SPLASH.spinnerSize;
  const half = size / 2;
  const turn = `${ms(SPINNER_TURN_MS)} infinite`;
  // Each arc starts, reaches the far end of its sweep halfway, and comes back.
  const sweep = (name: string, offset: string, from: number, direction: 1 | -1) =>
    `@keyframes ${name}{0%{transform:${offset}rotate(${from}deg);animation-timing-function:${curve(SPINNER_CURVE)}}` +
    `50%{transform:${offset}rotate(${from + direction * SWEEP_DEGREES}deg);animation-timing-function:${curve(SPINNER_CURVE_BACK)}}` +
    `100%{transform:${offset}rotate(${from}deg)}}`;
  return [
    `& .spinner{position:relative;margin-top:${SPLASH.spinnerGap}px;width:${size}px;height:${size}px}`,
    '& .layer{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}',
    `& .turn{width:${size}px;height:${size}px;animation:velmora-turn ${ms(SPINNER_TURN_MS)} linear infinite}`,
    `& .half{position:relative;width:${size}px;height:${half}px;overflow:hidden}`,
    `& .second>.turn>.half{top:${half}px}`,
    `& .sweep{width:${size}px;height:${size}px}`,
    `& .first .sweep{animation:velmora-sweep-a ${turn}}`,
    `& .second .sweep{animation:velmora-sweep-b ${turn}}`,
    `& .line{box-sizing:border-box;width:${size}px;height:${size}px;`,
    `border:${size / 10}px solid ${orange};border-radius:${half}px}`,
    '@keyframes velmora-turn{from{transform:rotate(45deg)}to{transform:rotate(765deg)}}',
    sweep('velmora-sweep-a', '', -165, 1),
    sweep('velmora-sweep-b', `translateY(-${half}px) `, 345, -1),
  ].join('');
}

/**
 * The splash's look: hidden unless the page's starter found this tab has not
 * seen it yet, then in front of everything until the app takes it away.
 */
function splashRules(faces: SplashFaces): string {
  const s = SPLASH;
  const fade = `velmora-fade ${ms(s.entranceMs)} ${curve(s.fadeCurve)} both`;
  const grow = `velmora-grow ${ms(s.entranceMs)} ${curve(s.growCurve)} both`;
  const iconFace = faces.icons
    ? `@font-face{font-family:${ICON_FAMILY};font-display:block;` +
      `src:url(data:font/woff2;base64,${faces.icons}) format('woff2')}`
    : '';
  const nameFace = faces.name
    ? `@font-face{font-family:${NAME_FAMILY};src:url(${JSON.stringify(faces.name)}) format('woff2');` +
      'font-weight:100 900;font-style:normal;font-display:swap}'
    : '';
  return (
    iconFace +
    nameFace +
    [
      '&{display:none}',
      `.${SPLASH_SHOWN_CLASS} &{position:fixed;inset:0;z-index:2;display:flex;flex-direction:column;`,
      `align-items:center;justify-content:center;background:${nearBlack}}`,
      `& .logo{width:${s.logoSize}px;height:${s.logoSize}px;border-radius:${s.logoSize / 2}px;`,
      `box-shadow:0 0 ${s.glowBlur}px ${s.glowSpread}px ${halfStrength(orange)};animation:${fade},${grow}}`,
      `& .circle{display:flex;align-items:center;justify-content:center;height:100%;`,
      `border-radius:${s.logoSize / 2}px;background-image:linear-gradient(135deg,${orange},${amber})}`,
      `& .icon{display:block;width:${s.iconSize}px;height:${s.iconSize}px;font:${s.iconSize}px/${s.iconSize}px ${ICON_FAMILY};`,
      `color:${white};text-align:center;user-select:none}`,
      `& .name{margin-top:${s.nameGap}px;height:${s.nameLine}px;animation:${fade}}`,
      `& .name span{font:${s.nameSize}px/normal ${NAME_FAMILY},system-ui,sans-serif;`,
      `letter-spacing:${s.nameSpacing}px;background-image:linear-gradient(90deg,${orange},${amber});`,
      '-webkit-background-clip:text;background-clip:text;color:transparent}',
      `& .spinner{animation:${fade}}`,
      spinnerRules(),
      // Not from nothing: a browser counts what an animation draws from opacity 0
      // as drawn only once the animation ends, and the page's starter waits for
      // the first paint. A thousandth is no colour step on the dark screen.
      `@keyframes velmora-fade{from{opacity:${FADE_FROM}}to{opacity:1}}`,
      `@keyframes velmora-grow{from{transform:scale(${s.startScale})}to{transform:scale(1)}}`,
    ]
      .join('')
      .replace(/&/g, `#${SPLASH_ID}`)
  );
}

/** The head's part of the splash: its look, and the face of its name fetched at once. */
export function splashHead(faces: SplashFaces): string[] {
  return [
    ...(faces.name
      ? [`<link rel="preload" as="font" type="font/woff2" href="${faces.name}" crossorigin />`]
      : []),
    `<style>${splashRules(faces)}</style>`,
  ];
}

const ARC =
  '<div class="turn"><div class="half"><div class="sweep"><div class="half"><div class="line"></div></div></div></div></div>';

/** The splash itself, as the app's splash screen lays it out. */
export const SPLASH_MARKUP =
  `<div id="${SPLASH_ID}">` +
  `<div class="logo" data-testid="splash-logo"><div class="circle">` +
  `<span class="icon" aria-hidden="true">&#x${CAR_GLYPH.toString(16)};</span></div></div>` +
  `<div class="name" data-testid="splash-brand"><span>VELMORA</span></div>` +
  `<div class="spinner" role="progressbar" aria-busy="true" aria-label="Laden">` +
  `<div class="layer first">${ARC}</div><div class="layer second">${ARC}</div></div>` +
  '</div>';
