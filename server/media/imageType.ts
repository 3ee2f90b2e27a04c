export interface ImageKind {
  extension: 'jpg' | 'png' | 'webp' | 'heic';
  mime: string;
}

/** How many leading bytes `detectImage` needs to decide. */
export const SNIFF_BYTES = 16;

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

/**
 * Recognises a photo by its first bytes. The declared content type and file
 * name are the client's word and are never trusted.
 */
export function detectImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { extension: 'jpg', mime: 'image/jpeg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { extension: 'png', mime: 'image/png' };
  }
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { extension: 'webp', mime: 'image/webp' };
  }
  if (
    head.length >= 12 &&
    head.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(head.toString('latin1', 8, 12))
  ) {
    return { extension: 'heic', mime: 'image/heic' };
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Stored photo names are ours: random hex plus a known extension, nothing else. */
export const STORED_IMAGE_NAME = /^[a-z0-9][a-z0-9_-]{0,99}\.(jpg|png|webp|heic)$/;
