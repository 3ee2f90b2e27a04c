import type { PickedImage } from '../../models/pickedImage';

// The picked photo is plain data the models work with; the picker only delivers it.
export type { PickedImage };

/**
 * One photo from the camera, the rear one preferred, at the size and quality
 * it delivers; undefined when the user cancels. Rejects when there is no
 * camera or no permission.
 */
export type TakePhoto = () => Promise<PickedImage | undefined>;

/**
 * Any number of images from the gallery, as delivered, in the order the
 * picker returns them; empty when the user cancels. Rejects when the picker
 * fails or a chosen file is not an image.
 */
export type PickFromGallery = () => Promise<PickedImage[]>;
