import { apiBaseUrl } from '../config';
import { describeError } from '../models/errors';
import type { PickedImage } from '../platform/imagePicker/types';
import { log as systemLog, type LogSink } from '../platform/log';
import { sendUpload as platformSendUpload } from '../platform/multipart';
import type { SendUpload } from '../platform/multipart/types';
import { isJsonObject } from './outcome';

/** Whose bearer token goes with the upload; none means the request goes without one. */
export interface TokenHolder {
  readonly token: string | null | undefined;
}

/** What became of one upload. */
export type UploadResult = { success: true; urls: string[] } | { success: false; error: string };

/** The text after a path's last "/": the name a photo is sent under. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Sends photos to the backend in one multipart request and answers their
 * URLs. The sender streams each file part from its file.
 */
export class ImageUploadService {
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private readonly send: SendUpload;

  constructor(
    readonly authService: TokenHolder,
    options: { baseUrl?: string; log?: LogSink; send?: SendUpload } = {},
  ) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
    this.send = options.send ?? platformSendUpload;
  }

  /** Uploads the photos in order, all in one request. Never rejects. */
  async uploadImages(images: readonly PickedImage[]): Promise<UploadResult> {
    try {
      const token = this.authService.token;
      const response = await this.send(
        `${this.baseUrl}/upload-images.php`,
        images.map((image) => ({
          field: 'images[]',
          fileName: fileNameOf(image.path),
          contentType: 'application/octet-stream',
          image,
        })),
        token ? { Authorization: `Bearer ${token}` } : {},
      );
      this.log(`Upload response status: ${response.status}`);
      this.log(`Upload response body: ${response.text()}`);
      if (response.status !== 200) {
        return { success: false, error: `Server error: HTTP ${response.status}` };
      }
      const answer = response.json();
      if (!isJsonObject(answer)) throw new Error('answer is not a JSON object');
      const files = answer.files;
      if (answer.success === true && files !== undefined && files !== null) {
        if (!Array.isArray(files)) throw new Error('"files" is not a list');
        return { success: true, urls: files.map(urlOf) };
      }
      const error = answer.error;
      return {
        success: false,
        error:
          typeof error === 'string' && error !== '' ? error : 'Upload mislukt zonder foutmelding',
      };
    } catch (failure) {
      const description = describeError(failure);
      this.log(`Error uploading images: ${description}`);
      return { success: false, error: `Fout bij uploaden: ${description}` };
    }
  }
}

function urlOf(file: unknown, index: number): string {
  const url = isJsonObject(file) ? file.url : undefined;
  if (typeof url !== 'string') throw new Error(`file ${index + 1} has no text "url"`);
  return url;
}
