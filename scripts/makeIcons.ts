/**
 * Draws the web app's icons from the brand: the orange-to-amber gradient with
 * a white V, as 192 and 512 px PNGs in `public/icons/` (the export copies them
 * into the build). The plain icons are a rounded square on transparency; the
 * maskable ones fill the whole square and keep the mark inside the middle
 * 80 %, the part every launcher's mask leaves. Run `npx tsx scripts/makeIcons.ts`
 * after a change of the brand's colours and commit the PNGs.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { colors } from '../src/palette';

export const ICON_SIZES = [192, 512] as const;

/** The mark on a 100-unit square, scaled by `scale` around the centre. */
function markPath(scale: number): string {
  const points = [
    [22, 26],
    [38, 26],
    [50, 58],
    [62, 26],
    [78, 26],
    [58, 76],
    [42, 76],
  ];
  const moved = points.map(([x, y]) => [50 + (x - 50) * scale, 50 + (y - 50) * scale]);
  return `M${moved.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join(' L')} Z`;
}

export function iconSvg(kind: 'any' | 'maskable'): string {
  const corner = kind === 'any' ? 22 : 0;
  // A mask may cut down to a circle of 80 % of the side: the mark stays well inside it.
  const scale = kind === 'any' ? 1 : 0.72;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${colors.orange}"/><stop offset="1" stop-color="${colors.amber}"/>
  </linearGradient></defs>
  <rect width="100" height="100" rx="${corner}" fill="url(#g)"/>
  <path d="${markPath(scale)}" fill="${colors.white}"/>
</svg>`;
}

export function iconFile(kind: 'any' | 'maskable', size: number): string {
  return kind === 'any' ? `icon-${size}.png` : `maskable-${size}.png`;
}

async function main(): Promise<void> {
  const folder = path.resolve(__dirname, '..', 'public', 'icons');
  mkdirSync(folder, { recursive: true });
  for (const kind of ['any', 'maskable'] as const) {
    for (const size of ICON_SIZES) {
      const file = path.join(folder, iconFile(kind, size));
      await sharp(Buffer.from(iconSvg(kind)), { density: (72 * size) / 100 })
        .resize(size, size)
        .png({ compressionLevel: 9, palette: true, effort: 10 })
        .toFile(file);
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
