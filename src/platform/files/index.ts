/*
 * Implements the file contract over expo-file-system, turning plain paths into file URIs on the
 * way in and the cache URI into a path on the way out.
 */
import { File, Paths } from 'expo-file-system';

import type { Files } from './types';

const fileAt = (path: string) => new File(`file://${path}`);

/**
 * Drops the scheme, decodes escapes such as %20 and strips trailing slashes.
 */
function pathOf(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

export const files: Files = {
  async cacheDirectory() {
    return pathOf(Paths.cache.uri);
  },
  async exists(path) {
    return fileAt(path).exists;
  },
  async remove(path) {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
  async length(path) {
    return fileAt(path).size;
  },
  async readRange(path, offset, length) {
    const handle = fileAt(path).open();
    try {
      const size = handle.size ?? 0;
      // Limits the read to the bytes left: offset 96 of 100 with length 10 gives 4, and an offset
      // past the end gives 0.
      const count = Math.max(0, Math.min(length, size - offset));
      handle.offset = offset;
      return count > 0 ? handle.readBytes(count) : new Uint8Array(0);
    } finally {
      handle.close();
    }
  },
};
