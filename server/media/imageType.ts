import { photoKindOf, type PhotoKind } from '../../common/photoType';

export { SNIFF_BYTES } from '../../common/photoType';

export type ImageKind = PhotoKind;

/**
 * Recognises a photo by its first bytes. The declared content type and file
 * name are the client's word and are never trusted.
 */
export function detectImage(head: Buffer): ImageKind | null {
  return photoKindOf(head);
}

/** Stored photo names are ours: random hex plus a known extension, nothing else. */
export const STORED_IMAGE_NAME = /^[a-z0-9][a-z0-9_-]{0,99}\.(jpg|png|webp|heic)$/;
