/*
 * Draws a car as an SVG string and renders it to a JPEG buffer. The zero-based photo position
 * alone picks the backdrop, sideways shift and scale, so the photos of one car differ while the
 * same arguments give the same drawing. No state is kept between calls.
 */
import sharp from 'sharp';

const BACKDROPS = ['#dfe3e8', '#e8e2d8', '#d9e4dd', '#e4dde6', '#dde2ea'];

// Bold DejaVu glyphs average about 0.65 em; long names shrink to stay
// within the middle 600 px, which survives the cover crop of a phone-wide photo.
function titleSize(name: string): number {
  // Names of up to 24 characters get the cap of 38, 30 characters give floor(600 / 19.5) = 30, and
  // from 52 on the minimum of 18 holds. An empty name divides by zero, and that Infinity is capped
  // to 38.
  return Math.max(18, Math.min(38, Math.floor(600 / (name.length * 0.65))));
}

function escapeXml(text: string): string {
  // A single pass, so the ampersand of an inserted reference is not escaped again.
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A showroom picture of a car: its body in its own paint, its name below. */
export function carSvg(name: string, paint: string, index: number, total: number): string {
  const backdrop = BACKDROPS[index % BACKDROPS.length];
  // Each photo of a car frames the body a little differently.
  const shift = [0, -40, 40, -20, 20][index % 5];
  // Position 1 gives shift -40 and scale 1.08; position 5 looks like position 0 again. The group
  // below scales about the point (400, 300), so resizing does not move the car off centre.
  const scale = [1, 1.08, 0.94, 1.14, 0.9][index % 5];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
  <defs>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${backdrop}"/><stop offset="1" stop-color="#9aa0a6"/>
    </linearGradient>
  </defs>
  <rect width="800" height="500" fill="${backdrop}"/>
  <rect y="330" width="800" height="170" fill="url(#floor)"/>
  <g transform="translate(${400 + shift} 300) scale(${scale}) translate(-400 -300)">
    <ellipse cx="400" cy="352" rx="290" ry="18" fill="#000" opacity="0.22"/>
    <path d="M120 320 L130 270 Q140 245 190 238 L290 228 Q330 180 390 172 L520 172 Q570 176 610 226 L660 236 Q700 246 705 280 L700 320 Z"
      fill="${paint}" stroke="#111" stroke-width="3"/>
    <path d="M315 228 Q345 190 395 186 L455 186 L455 228 Z" fill="#2a3440" opacity="0.85"/>
    <path d="M470 186 L515 186 Q555 190 585 228 L470 228 Z" fill="#2a3440" opacity="0.85"/>
    <rect x="640" y="252" width="40" height="14" rx="5" fill="#fff7c2"/>
    <rect x="128" y="262" width="26" height="12" rx="4" fill="#c62828"/>
    <circle cx="235" cy="322" r="44" fill="#1b1b1b"/><circle cx="235" cy="322" r="20" fill="#9e9e9e"/>
    <circle cx="575" cy="322" r="44" fill="#1b1b1b"/><circle cx="575" cy="322" r="20" fill="#9e9e9e"/>
  </g>
  <text x="400" y="70" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="${titleSize(name)}" font-weight="bold" fill="#1a1a1a">${escapeXml(name)}</text>
  <text x="400" y="108" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="22" fill="#444">Foto ${index + 1} van ${total}</text>
  <text x="690" y="470" text-anchor="end" font-family="DejaVu Sans, sans-serif" font-size="20" fill="#ff6b35">Velmora Occasions</text>
</svg>`;
}

export function renderCarPhoto(
  name: string,
  paint: string,
  index: number,
  total: number,
): Promise<Buffer> {
  // sharp takes a plain string as a file path, so the SVG text is passed as a Buffer.
  return sharp(Buffer.from(carSvg(name, paint, index, total)))
    .jpeg({ quality: 70 })
    .toBuffer();
}
