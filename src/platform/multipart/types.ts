import type { HttpResponse } from '../http';
import type { PickedImage } from '../imagePicker/types';

/** One file part of an upload: the field name, the file name and type it is sent under. */
export interface FilePart {
  field: string;
  fileName: string;
  contentType: string;
  image: PickedImage;
}

/**
 * Sends the file parts, in order, as the body of one multipart/form-data POST
 * with `headers`, and reads the whole answer as `request` does. Each part's
 * bytes go from its file into the connection as the request is sent, never
 * the whole body into memory first. The sender writes the boundary and the
 * Content-Type; callers never set them. Rejects when a file cannot be read or
 * no answer comes.
 */
export type SendUpload = (
  url: string,
  parts: readonly FilePart[],
  headers: Readonly<Record<string, string>>,
) => Promise<HttpResponse>;
