import type { PickedImage } from '../imagePicker/types';

/** One file part of an upload: the field name, the file name and type it is sent under. */
export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  image: PickedImage;
}

/** A request body `request` can send; the real builders answer a FormData. */
export type UploadBody = FormData | string | Uint8Array;

/**
 * Builds a multipart body whose file parts are streamed from their files as
 * the request is sent, never read into memory first. The client writes the
 * boundary and the Content-Type; nobody sets them by hand.
 */
export type BuildUploadBody = (parts: readonly FilePart[]) => Promise<UploadBody>;
