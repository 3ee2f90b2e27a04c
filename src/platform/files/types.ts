/**
 * The files the update needs: the app's cache directory and a few questions
 * about one file. Paths are plain file-system paths (no `file://`).
 */
export interface Files {
  /** The app's cache directory, without a trailing slash; rejects where there is none. */
  cacheDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /** The file's length in bytes. */
  length(path: string): Promise<number>;
  /** Up to `length` bytes from `offset` on, fewer at the end of the file; never the whole file unasked. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
}
