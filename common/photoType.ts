/**
 * What makes a file a photo for this dealership, for the backend's upload and
 * for the app that checks a picked file before it goes anywhere: its first
 * bytes, never its name or declared type. Plain TypeScript over byte arrays.
 */

export interface PhotoKind {
  extension: 'jpg' | 'png' | 'webp' | 'heic';
  mime: string;
}

/** How many leading bytes `photoKindOf` needs to decide. */
export const SNIFF_BYTES = 16;

/** The largest photo the backend takes; the app scales a larger one down first. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;

/** The longer side a photo scaled down on the device gets at most. */
export const SCALED_PHOTO_EDGE = 4096;

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const latin1 = (head: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...head.subarray(start, end));

/** The kind of photo the first bytes begin, or null for anything else. */
export function photoKindOf(head: Uint8Array): PhotoKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { extension: 'jpg', mime: 'image/jpeg' };
  }
  if (head.length >= 8 && PNG_SIGNATURE.every((byte, index) => head[index] === byte)) {
    return { extension: 'png', mime: 'image/png' };
  }
  if (head.length >= 12 && latin1(head, 0, 4) === 'RIFF' && latin1(head, 8, 12) === 'WEBP') {
    return { extension: 'webp', mime: 'image/webp' };
  }
  if (head.length >= 12 && latin1(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(latin1(head, 8, 12))) {
    return { extension: 'heic', mime: 'image/heic' };
  }
  return null;
}
