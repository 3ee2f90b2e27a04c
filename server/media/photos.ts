import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { BRAND_COLOURS } from '../../common/brand';
import { PHOTO_WIDTHS } from '../../common/photoWidths';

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
  <text x="400" y="70" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="${titleSize(name)}" font-weight="bold" fill="${BRAND_COLOURS.nearBlack}">${escapeXml(name)}</text>
  <text x="400" y="108" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="22" fill="#444">Foto ${index + 1} van ${total}</text>
  <text x="690" y="470" text-anchor="end" font-family="DejaVu Sans, sans-serif" font-size="20" fill="${BRAND_COLOURS.orange}">Velmora Occasions</text>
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
  return match && (PHOTO_WIDTHS as readonly number[]).includes(Number(match[2])) ? match[1] : null;
}

/** Every file a stored photo may occupy in `uploadsDir`: its copies, then the original. */
export function photoFiles(uploadsDir: string, name: string): string[] {
  if (!STORED_IMAGE_NAME.test(name)) return [];
  return [
    ...PHOTO_WIDTHS.map((width) => path.join(uploadsDir, variantName(name, width))),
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
 * The largest photo accepted, in pixels: the biggest phone sensors give 200
 * megapixels. Past it a file is more likely a decompression bomb than a
 * photo; the upload refuses it, and a stored one gets no copies.
 */
export const MAX_PHOTO_PIXELS = 210_000_000;

/** WebP cannot hold a side longer than this. */
export const MAX_COPY_SIDE = 16_383;

/**
 * The most pixels one copy may have: a 2:3 portrait 1920 px wide fits, a
 * copy of a panorama or a very tall picture that would be larger is left
 * out. It bounds the decoded image the copies are made from.
 */
export const MAX_COPY_PIXELS = 6_000_000;

/**
 * The widths of `PHOTO_WIDTHS` a photo of `width` × `height` (upright) gets:
 * narrower than the photo, and within `MAX_COPY_SIDE` and `MAX_COPY_PIXELS`.
 * A very tall photo so gets its narrow copies and none of the wide ones.
 */
export function copyWidths(width: number, height: number): number[] {
  return PHOTO_WIDTHS.filter((copy) => {
    if (copy >= width) return false;
    const copyHeight = Math.max(1, Math.round((copy * height) / width));
    return copyHeight <= MAX_COPY_SIDE && copy * copyHeight <= MAX_COPY_PIXELS;
  });
}

/**
 * A photo's size in pixels as its header states it (upright), read without
 * decoding it; null when the decoder cannot read the header (HEIC of most
 * phones, a damaged file).
 */
export async function photoSize(file: string): Promise<{ width: number; height: number } | null> {
  try {
    // No pixel limit here: telling the size is the point, and nothing is decoded.
    const meta = await sharp(file, { autoOrient: true, limitInputPixels: false }).metadata();
    if (!PHOTO_FORMATS.has(meta.format)) return null;
    return { width: meta.autoOrient.width, height: meta.autoOrient.height };
  } catch {
    return null;
  }
}

// Each operation's result would otherwise be kept for reuse, up to 50 MB; a
// photo is decoded once, so the cache only holds memory. One thread of the
// library per photo: each thread keeps buffers of its own for a line of the
// widest photo (a 16000-pixel line in every one of them), and the copies are
// made one photo at a time anyway, their time nearly all the encoder's.
sharp.cache(false);
sharp.concurrency(1);

// One photo's copies at a time, whichever upload it came with: the decoder's
// and encoder's memory then stays that of one photo however many arrive.
let queue: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Writes the copies of a stored photo that `copyWidths` allows, as WebP
 * turned upright with its metadata (EXIF, location, camera) left out, and
 * returns their widths. The photo is decoded once, top to bottom, straight
 * down to the widest copy, so the memory it takes is bounded by that copy
 * whatever the photo's size; each copy is finished under a scratch name and
 * renamed in place, so a half-written copy is never served, and a copy that
 * fails leaves the others. A photo the decoder cannot read (HEIC of most
 * phones, a damaged file) or with more than `maxPixels` pixels simply gets
 * no copies and is served as it is. `effort` is the WebP encoder's (0 to 6):
 * the encoding is nearly all the time this takes. Calls wait for each other,
 * so one photo's copies are made at a time.
 */
export function makeVariants(
  uploadsDir: string,
  name: string,
  scratchDir: string,
  options: { effort?: number; maxPixels?: number } = {},
): Promise<number[]> {
  return oneAtATime(() => writeVariants(uploadsDir, name, scratchDir, options));
}

// EXIF orientations 5 to 8 turn the picture a quarter: width and height swap.
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/** Turns a decoded picture as its EXIF orientation says (the mirroring goes first). */
function upright(image: Sharp, orientation: number): Sharp {
  if (orientation === 2 || orientation === 5 || orientation === 7) image.flop();
  if (orientation === 4) image.flip();
  const angle = { 3: 180, 5: 270, 6: 90, 7: 90, 8: 270 }[orientation];
  return angle ? image.rotate(angle) : image;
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
  try {
    // Read top to bottom and never turned while decoding: turning needs the
    // whole picture at once, the copy only its own few pixels.
    const source = sharp(original, {
      autoOrient: false,
      failOn: 'error',
      sequentialRead: true,
      limitInputPixels: maxPixels,
    });
    const meta = await source.metadata();
    if (!PHOTO_FORMATS.has(meta.format) || !meta.width || !meta.height) return [];
    const turned = QUARTER_TURNS.has(meta.orientation ?? 1);
    const [width, height] = turned ? [meta.height, meta.width] : [meta.width, meta.height];
    const widths = copyWidths(width, height);
    if (widths.length === 0) return [];
    const widest = widths[widths.length - 1];
    const widestHeight = Math.max(1, Math.round((widest * height) / width));
    const decoded = await source
      .resize({
        ...(turned
          ? { width: widestHeight, height: widest }
          : { width: widest, height: widestHeight }),
        fit: 'fill',
      })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = {
      width: decoded.info.width,
      height: decoded.info.height,
      channels: decoded.info.channels,
    };
    const orientation = meta.orientation ?? 1;
    const made: number[] = [];
    // One copy after another: each encoder holds its own buffers. A copy
    // that fails is left out; the others still serve their widths.
    for (const copyWidth of widths) {
      const temp = path.join(scratchDir, `variant-${randomBytes(12).toString('hex')}`);
      try {
        const copy = upright(sharp(decoded.data, { raw }), orientation);
        await (copyWidth === widest ? copy : copy.resize({ width: copyWidth }))
          .webp({ quality: 80, effort })
          .toFile(temp);
        await rename(temp, path.join(uploadsDir, variantName(name, copyWidth)));
        made.push(copyWidth);
      } catch {
        await rm(temp, { force: true });
      }
    }
    return made;
  } catch {
    return [];
  }
}

/** The longer side a buyer's photo is kept at: enough to judge a car's state, small to keep. */
export const PRIVATE_PHOTO_EDGE = 2048;

/**
 * Draws a buyer's photo again as a JPEG of at most `edge` pixels on its
 * longer side, upright, with nothing of the original's metadata (a phone's
 * photo carries where it was taken: often the buyer's home). Only the new
 * file is kept, so nothing the buyer's camera wrote survives. Decoded
 * sequentially and one photo at a time with the copies of the stock's
 * photos, so its memory stays that of one photo. Answers false when the
 * decoder cannot read the file (HEIC of most phones, a damaged file).
 */
export function redrawPrivatePhoto(
  source: string,
  target: string,
  edge: number = PRIVATE_PHOTO_EDGE,
): Promise<boolean> {
  return oneAtATime(async () => {
    if (!detectImage(await readHead(source).catch(() => Buffer.alloc(0)))) return false;
    try {
      const image = sharp(source, {
        autoOrient: true,
        failOn: 'error',
        sequentialRead: true,
        limitInputPixels: MAX_PHOTO_PIXELS,
      });
      const meta = await image.metadata();
      if (!PHOTO_FORMATS.has(meta.format)) return false;
      await image
        .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82, mozjpeg: false })
        .toFile(target);
      return true;
    } catch {
      await rm(target, { force: true });
      return false;
    }
  });
}
