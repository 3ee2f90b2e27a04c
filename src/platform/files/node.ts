/*
 * Builds the file functions over Node's promise API, with the cache folder passed in by the caller
 * and paths used as they are.
 */
import { open, rm, stat } from 'node:fs/promises';

import type { Files } from './types';

/** The same contract over Node's file system, for tests and tools; `cacheDir` stands in for the app's. */
export function nodeFiles(cacheDir: string): Files {
  return {
    async cacheDirectory() {
      return cacheDir.replace(/\/+$/, '');
    },
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async remove(path) {
      // With force, a missing file is no error.
      await rm(path, { force: true });
    },
    async length(path) {
      return (await stat(path)).size;
    },
    async readRange(path, offset, length) {
      const handle = await open(path, 'r');
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        // A read near the end fills only part of the buffer, so the unused zero bytes are cut off;
        // past the end the result is empty.
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
}
