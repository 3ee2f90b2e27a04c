import {
  MAX_PHOTO_BYTES,
  SCALED_PHOTO_EDGE,
  SNIFF_BYTES,
  photoKindOf,
} from '../../common/photoType';
import { lastSegment } from '../models/photoStrip';
import type { PickedImage, ReadPhotoHead, ScalePhoto } from '../platform/imagePicker/types';
import type { LogSink } from '../platform/log';

/** What the check needs of the device: a file's first bytes, and a photo drawn smaller. */
export interface PhotoFacility {
  readHead: ReadPhotoHead;
  scale: ScalePhoto;
}

export interface CheckedPhotos {
  /** The photos to add, a large one as its smaller copy. */
  accepted: PickedImage[];
  /** One text per file refused, naming it: "offerte.jpg is geen foto". */
  refusals: string[];
}

/**
 * Looks at what each picked file is before anything is sent: a file whose
 * first bytes begin no photo the backend takes is refused by its name, and a
 * photo over the backend's limit is drawn again smaller (a JPEG at most
 * 4096 pixels on its longer side). A photo the device cannot draw smaller
 * goes as it is, and the upload's own refusal names it. Never rejects.
 */
export async function checkPickedPhotos(
  images: readonly PickedImage[],
  device: PhotoFacility,
  log: LogSink,
): Promise<CheckedPhotos> {
  const checked: CheckedPhotos = { accepted: [], refusals: [] };
  for (const image of images) {
    const name = lastSegment(image.path);
    const head = await device.readHead(image, SNIFF_BYTES).catch(() => undefined);
    if (!head || !photoKindOf(head)) {
      checked.refusals.push(`${name} is geen foto`);
      continue;
    }
    if ((image.size ?? 0) <= MAX_PHOTO_BYTES) {
      checked.accepted.push(image);
      continue;
    }
    try {
      const smaller = await device.scale(image, SCALED_PHOTO_EDGE);
      log(`📸 ${name} scaled down from ${image.size} to ${smaller.size ?? '?'} bytes`);
      checked.accepted.push(smaller);
    } catch (error) {
      log(`📸 ${name} could not be scaled down: ${String(error)}`);
      checked.accepted.push(image);
    }
  }
  return checked;
}
