/** One photo taken or picked on the device, not yet uploaded. */
export interface PickedImage {
  /** What an image view shows: a file URI on Android, an object URL in a browser. */
  uri: string;
  /** The file's path; its last segment names the photo in the upload. In a browser, the file's name. */
  path: string;
  /** The browser's file, which the upload streams; absent on Android, where `uri` is the file. */
  file?: Blob;
  /** The file's length in bytes, when the picker says. */
  size?: number;
}
