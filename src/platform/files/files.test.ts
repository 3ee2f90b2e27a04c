/*
 * Tests the device file functions against an in-memory expo-file-system. mockStore maps file URIs
 * to bytes and is refilled before each test with one file of 100 bytes, each byte equal to its
 * offset, so a range read shows where it came from. mockOpenHandles lists the handles not yet
 * closed.
 */
import { files } from './index';

// A fake device file system: one cache folder holding files as bytes.
const mockStore = new Map<string, Uint8Array>();
const mockOpenHandles: string[] = [];

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockStore.has(this.uri);
    }
    get size() {
      return mockStore.get(this.uri)?.length ?? 0;
    }
    delete() {
      // Throws for a missing file, so removing twice passes only if the code checks for existence
      // first.
      if (!mockStore.delete(this.uri)) throw new Error('no such file');
    }
    open() {
      const bytes = mockStore.get(this.uri)!;
      const uri = this.uri;
      mockOpenHandles.push(uri);
      return {
        offset: 0 as number | null,
        size: bytes.length,
        readBytes(length: number) {
          const start = this.offset ?? 0;
          // Stricter than a short read: a caller that does not limit its length to the bytes left
          // fails here.
          if (start + length > bytes.length) throw new Error('read past the end');
          this.offset = start + length;
          return bytes.slice(start, start + length);
        },
        close() {
          mockOpenHandles.splice(mockOpenHandles.indexOf(uri), 1);
        },
      };
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/user/0/com.velmora.app/cache/' } } };
});

const path = '/data/user/0/com.velmora.app/cache/velmora-update.apk';

beforeEach(() => {
  mockStore.clear();
  mockStore.set(
    `file://${path}`,
    Uint8Array.from({ length: 100 }, (_, i) => i),
  );
});

test('the cache directory is a plain path without a trailing slash', async () => {
  await expect(files.cacheDirectory()).resolves.toBe('/data/user/0/com.velmora.app/cache');
});

test('exists, length and remove act on the file at the path; removing nothing is no error', async () => {
  await expect(files.exists(path)).resolves.toBe(true);
  await expect(files.length(path)).resolves.toBe(100);
  await files.remove(path);
  await expect(files.exists(path)).resolves.toBe(false);
  await expect(files.remove(path)).resolves.toBeUndefined();
});

// At offset 96 only 4 of the 10 bytes asked for exist. At 100 and at 150 nothing is left, which
// answers an empty array.
test.each([
  [0, 4, [0, 1, 2, 3]],
  [96, 10, [96, 97, 98, 99]],
  [100, 10, []],
  [150, 10, []],
])('from offset %i, %i bytes answer what is there', async (offset, length, expected) => {
  await expect(files.readRange(path, offset, length)).resolves.toEqual(Uint8Array.from(expected));
  // The handle must be closed on every path, also when nothing was read.
  expect(mockOpenHandles).toEqual([]);
});
