// The brand's colours without the toolkit around them, so that build scripts
// (the web app's icons and manifest) read the same values the screens draw.
import { BRAND_COLOURS } from '../common/brand';

/** The brand's colours, shared by every screen. */
export const colors = {
  orange: BRAND_COLOURS.orange,
  amber: BRAND_COLOURS.amber,
  nearBlack: BRAND_COLOURS.nearBlack,
  gradientStart: '#0F0F0F',
  panel: '#F5F5F5',
  placeholder: '#E0E0E0',
  white: BRAND_COLOURS.white,
  // Material grey 700: at least 4.5:1 on white and on the light panels, so
  // the small grey labels stay readable.
  grey: '#616161',
  success: '#2E7D32',
  // The notices' failure red; the lighter `danger` marks destructive actions
  // and the error lines on white, with its pale fill and border for boxes.
  failure: '#C62828',
  danger: '#D32F2F',
  dangerFill: '#FFEBEE',
  dangerBorder: '#E57373',
  // The dashboard's count of cars on sale, and the action that puts one back.
  activeGreen: '#4CAF50',
  actionBlue: '#1976D2',
  // A pale orange panel with its deeper orange text, e.g. which car a message is about.
  orangeFill: '#FFF3E0',
  orangeText: '#E85525',
  // WhatsApp's own green, dark enough to read on white.
  whatsappGreen: '#128C7E',
  black: '#000000',
} as const;

/** A theme colour (`#RRGGBB`) at the given opacity, e.g. a tile's fill under its own colour. */
export function tint(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
