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
  /** Gives up when no byte moves for this long, in either direction. */
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface DownloadResult {
  status: number;
  /** Bytes written to the file. */
  bytes: number;
}

/**
 * Writes the body of a GET straight into `filePath`, never holding it in
 * memory. Resolves with the status whatever it is (the caller decides what
 * counts); rejects when no answer arrives or a time-out runs out.
 */
export type DownloadToFile = (
  url: string,
  filePath: string,
  options: DownloadOptions,
) => Promise<DownloadResult>;
