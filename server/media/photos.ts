import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { SNIFF_BYTES, STORED_IMAGE_NAME, detectImage } from './imageType';

const BACKDROPS = ['#dfe3e8', '#e8e2d8', '#d9e4dd', '#e4dde6', '#dde2ea'];

// Bold DejaVu glyphs average about 0.65 em; long names shrink to stay
// within the middle 600 px, which survives the cover crop of a phone-wide photo.
function titleSize(name: string): number {
  return Math.max(18, Math.min(38, Math.floor(600 / (name.length * 0.65))));
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A showroom picture of a car: its body in its own paint, its name below. */
export function carSvg(name: string, paint: string, index: number, total: number): string {
  const backdrop = BACKDROPS[index % BACKDROPS.length];
  // Each photo of a car frames the body a little differently.
  const shift = [0, -40, 40, -20, 20][index % 5];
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
  return sharp(Buffer.from(carSvg(name, paint, index, total)))
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** Widths of the resized copies kept beside each photo, narrowest first. */
export const VARIANT_WIDTHS = [160, 320, 640, 960, 1280, 1920] as const;

const VARIANT_FILE = /^([a-z0-9][a-z0-9_-]{0,99}\.(?:jpg|png|webp|heic))\.w(\d+)\.webp$/;

/**
 * The file name of a photo's copy `width` pixels wide. The inner dot keeps it
 * out of the stored-name pattern, so a copy is never taken for a photo of its
 * own: not served by name, not accepted in a car, not kept apart from its photo.
 */
export function variantName(name: string, width: number): string {
  return `${name}.w${width}.webp`;
}

/**
 * The stored photo a file in the uploads folder belongs to: the name itself
 * for a photo, the photo's name for one of its copies, null for anything else.
 */
export function photoOfFile(fileName: string): string | null {
  if (STORED_IMAGE_NAME.test(fileName)) return fileName;
  const match = VARIANT_FILE.exec(fileName);
  return match && (VARIANT_WIDTHS as readonly number[]).includes(Number(match[2]))
    ? match[1]
    : null;
}

/** Every file a stored photo may occupy in `uploadsDir`: its copies, then the original. */
export function photoFiles(uploadsDir: string, name: string): string[] {
  if (!STORED_IMAGE_NAME.test(name)) return [];
  return [
    ...VARIANT_WIDTHS.map((width) => path.join(uploadsDir, variantName(name, width))),
    path.join(uploadsDir, name),
  ];
}

/**
 * Deletes a photo with all its copies. The original goes last, so an
 * interrupted delete never leaves copies of a photo that is gone.
 */
export async function removePhoto(uploadsDir: string, name: string): Promise<void> {
  const files = photoFiles(uploadsDir, name);
  const original = files.pop();
  await Promise.all(files.map((file) => rm(file, { force: true })));
  if (original) await rm(original, { force: true });
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

// The formats the upload accepts, as the decoder names them.
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

/**
 * The largest photo copies are made of: the biggest phone sensors give 200
 * megapixels. Past it a file is more likely a decompression bomb than a
 * photo, and is served as it is.
 */
export const MAX_PHOTO_PIXELS = 210_000_000;

// Each operation's result would otherwise be kept for reuse, up to 50 MB; a
// photo is decoded once, so the cache only holds memory.
sharp.cache(false);

// One photo's copies at a time, whichever upload it came with: the decoder's
// and encoder's memory then stays that of one photo however many arrive.
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Writes the copies of a stored photo that are narrower than the photo
 * itself, as WebP turned upright with its metadata (EXIF, location, camera)
 * left out, and returns their widths. The photo is decoded once; each copy is
 * finished under a scratch name and renamed in place, so a half-written copy
 * is never served. A photo the decoder cannot read (HEIC of most phones, a
 * damaged file) or with more than `maxPixels` pixels simply gets no copies
 * and is served as it is. `effort` is the WebP encoder's (0 to 6): the
 * encoding is nearly all the time this takes. Calls wait for each other, so
 * one photo's copies are made at a time.
 */
export function makeVariants(
  uploadsDir: string,
  name: string,
  scratchDir: string,
  options: { effort?: number; maxPixels?: number } = {},
): Promise<number[]> {
  return oneAtATime(() => writeVariants(uploadsDir, name, scratchDir, options));
}

async function writeVariants(
  uploadsDir: string,
  name: string,
  scratchDir: string,
  { effort = 4, maxPixels = MAX_PHOTO_PIXELS }: { effort?: number; maxPixels?: number },
): Promise<number[]> {
  if (!STORED_IMAGE_NAME.test(name)) return [];
  const original = path.join(uploadsDir, name);
  // The decoder is handed only what the upload itself accepts, so it never
  // reads a file as SVG, PDF or anything else it happens to understand.
  if (!detectImage(await readHead(original).catch(() => Buffer.alloc(0)))) return [];
  const made: string[] = [];
  const scratch: string[] = [];
  try {
    // Read top to bottom, so the decoder holds a few rows rather than the whole photo.
    const image = sharp(original, {
      autoOrient: true,
      failOn: 'error',
      sequentialRead: true,
      limitInputPixels: maxPixels,
    });
    const meta = await image.metadata();
    if (!PHOTO_FORMATS.has(meta.format)) return [];
    const widths = VARIANT_WIDTHS.filter((width) => width < meta.autoOrient.width);
    if (widths.length === 0) return [];
    const widest = widths[widths.length - 1];
    const { data, info } = await image
      .resize({ width: widest })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: info.channels };
    // One copy after another: each encoder holds its own buffers, and the
    // copies of one photo come from the same small decoded image anyway.
    for (const width of widths) {
      const temp = path.join(scratchDir, `variant-${randomBytes(12).toString('hex')}`);
      scratch.push(temp);
      const copy = sharp(data, { raw });
      await (width === widest ? copy : copy.resize({ width }))
        .webp({ quality: 80, effort })
        .toFile(temp);
      const target = path.join(uploadsDir, variantName(name, width));
      await rename(temp, target);
      made.push(target);
    }
    return widths;
  } catch {
    // All copies or none: a partial set would serve some widths from the
    // original and others not, for no reason a reader could see.
    await Promise.all([...scratch, ...made].map((file) => rm(file, { force: true })));
    return [];
  }
}
