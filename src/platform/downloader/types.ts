/** Bytes written so far and the expected total, or undefined when the answer declares none. */
export interface DownloadProgress {
  received: number;
  total: number | undefined;
}

export interface DownloadOptions {
  /** Called as bytes arrive; never called when the total is unknown. */
  onProgress?: (progress: DownloadProgress) => void;
  /** Gives up when no connection is made within this many milliseconds. */
  connectTimeoutMs: number;
  /** Gives up when the request is not sent within this many milliseconds. */
  sendTimeoutMs: number;
  /** Gives up when no byte of the answer arrives for this many milliseconds. */
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface DownloadResult {
  /** The answer's status, always from 200 to 299. */
  status: number;
  /** Bytes written to the file. */
  bytes: number;
}

/**
 * Writes the body of a GET straight into `filePath`, never holding it in
 * memory. Resolves once the whole body is in the file; rejects when no answer
 * arrives, a time-out runs out, the status is outside 200 to 299, or the body
 * ends before its declared length. What a failed download leaves at
 * `filePath` is unspecified.
 */
export type DownloadToFile = (
  url: string,
  filePath: string,
  options: DownloadOptions,
) => Promise<DownloadResult>;
