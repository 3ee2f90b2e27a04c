import type { PickedImage } from '../../models/pickedImage';

// The picked photo is plain data the models work with; the picker only delivers it.
export type { PickedImage };

/** Up to the first `length` bytes of a picked file; rejects when it cannot be read. */
export type ReadPhotoHead = (image: PickedImage, length: number) => Promise<Uint8Array>;

/**
 * The photo again as a JPEG at most `edge` pixels on its longer side (as
 * large as it is when smaller), with its size; rejects when it cannot be
 * drawn (a format the device cannot decode).
 */
export type ScalePhoto = (image: PickedImage, edge: number) => Promise<PickedImage>;

/**
 * One photo from the camera, the rear one preferred, at the size and quality
 * it delivers; undefined when the user cancels. Rejects when there is no
 * camera or no permission.
 */
export type TakePhoto = () => Promise<PickedImage | undefined>;

/**
 * Any number of images from the gallery, as delivered, in the order the
 * picker returns them; empty when the user cancels. Rejects when the picker
 * fails. What a file is, is for its first bytes to say (`ReadPhotoHead`).
 */
export type PickFromGallery = () => Promise<PickedImage[]>;
