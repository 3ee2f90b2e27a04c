/** One photo taken or picked on the device, not yet uploaded. */
export interface PickedImage {
  /** What an image view shows: a file URI on Android, an object URL in a browser. */
  uri: string;
  /** The file's path; its last segment names the photo in the upload. In a browser, the file's name. */
  path: string;
  /** The browser's file, which the upload streams; absent on Android, where `uri` is the file. */
  file?: Blob;
}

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
