import { apiBaseUrl } from '../config';
import type { HttpResponse } from '../platform/http';
import type { PickedImage } from '../platform/imagePicker/types';
import { log as systemLog, type LogSink } from '../platform/log';
import { sendUpload as platformSendUpload } from '../platform/multipart';
import type { SendUpload } from '../platform/multipart/types';
import { bearerHeader } from './authService';
import {
  answered,
  attempt,
  bodyForLog,
  isJsonObject,
  outcomeText,
  readVerdict,
  refused,
  type Outcome,
} from './outcome';

/** Whose bearer token goes with the upload; none means the request goes without one. */
export interface TokenHolder {
  readonly token: string | null | undefined;
}

/**
 * What became of one upload. On success `urls` are the photos' full URLs and
 * `names` their file names on the backend, both in the order of its answer
 * (`names[i]` names `urls[i]`): a car's payload names its photos by file name.
 */
export type UploadResult =
  { success: true; urls: string[]; names: string[] } | { success: false; error: string };

/** The text after a path's last "/": the name a photo is sent under. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One stored photo as the upload answered it. */
interface UploadedPhoto {
  url: string;
  name: string;
}

/**
 * Reads an upload's answer: `files` holds one object per stored photo with
 * its text "url", and its "filename" where the backend sends one; a backend
 * that sends only the URL names the photo by the URL's last segment.
 * Success without `files` is a refusal without a text of its own.
 */
function readUploadAnswer(response: HttpResponse): Outcome<UploadedPhoto[]> {
  const verdict = readVerdict(response.json(), 'files');
  if (verdict.kind !== 'answered') return verdict;
  const files = verdict.value;
  if (files === undefined || files === null) return refused();
  if (!Array.isArray(files)) throw new Error('"files" is not a list');
  return answered(files.map(photoOf));
}

function photoOf(file: unknown, index: number): UploadedPhoto {
  const url = isJsonObject(file) ? file.url : undefined;
  if (typeof url !== 'string') throw new Error(`file ${index + 1} has no text "url"`);
  const name = (file as Record<string, unknown>).filename;
  return { url, name: typeof name === 'string' && name !== '' ? name : fileNameOf(url) };
}

/**
 * Sends photos to the backend in one multipart request and answers their
 * URLs and names. The sender streams each file part from its file.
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
    const token = this.authService.token;
    const outcome = await attempt(
      () =>
        this.send(
          `${this.baseUrl}/upload-images.php`,
          images.map((image) => ({
            field: 'images[]',
            fileName: fileNameOf(image.path),
            contentType: 'application/octet-stream',
            image,
          })),
          token ? bearerHeader(token) : {},
        ),
      readUploadAnswer,
      {
        answer: (response) => {
          this.log(`Upload response status: ${response.status}`);
          this.log(`Upload response body: ${bodyForLog(response)}`);
        },
      },
    );
    if (outcome.kind === 'answered') {
      const photos = outcome.value;
      return {
        success: true,
        urls: photos.map((photo) => photo.url),
        names: photos.map((photo) => photo.name),
      };
    }
    if (outcome.kind === 'noAnswer') this.log(`Error uploading images: ${outcome.description}`);
    return {
      success: false,
      error: outcomeText(outcome, {
        refusedWithoutText: 'Upload mislukt zonder foutmelding',
        failed: (status) => `Server error: HTTP ${status}`,
        noAnswer: (description) => `Fout bij uploaden: ${description}`,
      }),
    };
  }
}
