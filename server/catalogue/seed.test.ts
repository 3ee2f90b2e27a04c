/*
 * Seeds real data folders and checks what the photo cache contributes to them: a good cache gives
 * a second folder the same pictures, and a damaged, linked or altered one must not put its bytes
 * among the uploads. Each test has its own temporary root, so no cache carries over to the next.
 * The usual course is to seed 'first' to fill the cache, change something in it, seed 'second' and
 * look at the files that arrive there.
 */
import { createHash } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../storage/db';
import { photoOfFile } from '../media/photos';
import { defaultSeedPhotoCache, seedDatabase, usableCacheDir } from './seed';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-test-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Seeds a fresh data folder; answers its photos' files, by photo, in car order. */
async function seed(name: string, cache: string | null): Promise<Map<string, string[]>> {
  const dir = path.join(root, name);
  const uploads = path.join(dir, 'uploads');
  const scratch = path.join(dir, 'tmp');
  mkdirSync(uploads, { recursive: true });
  mkdirSync(scratch, { recursive: true });
  const { db } = openDatabase(path.join(dir, 'db.sqlite'));
  try {
    // The cache is always passed on explicitly: null turns caching off, while undefined would make
    // `seedDatabase` use the user's shared default folder.
    await seedDatabase(db, uploads, scratch, cache);
    const rows = db.prepare('SELECT main_image, additional_images FROM cars ORDER BY id').all() as {
      main_image: string | null;
      additional_images: string;
    }[];
    const files = readdirSync(uploads);
    const byPhoto = new Map<string, string[]>();
    for (const row of rows) {
      const names = [row.main_image, ...(JSON.parse(row.additional_images) as string[])];
      for (const photo of names.filter((n): n is string => n !== null)) {
        // The map keeps insertion order, so with the rows sorted by id two seedings can be
        // compared photo by photo although their names differ.
        byPhoto.set(
          photo,
          files.filter((file) => photoOfFile(file) === photo).map((f) => path.join(uploads, f)),
        );
      }
    }
    return byPhoto;
  } finally {
    db.close();
  }
}

// Digests, not the bytes: a deep comparison of megabytes of buffers is slow.
const contents = (photos: Map<string, string[]>) =>
  [...photos.values()].map((files) =>
    files.map((file) => createHash('sha256').update(readFileSync(file)).digest('hex')).sort(),
  );

describe('seeding fresh data folders', () => {
  test('a second folder gets the same photos and copies from the cache, under names of its own', async () => {
    const cache = path.join(root, 'cache');
    const first = await seed('first', cache);
    // `toCache` writes a picture, its copies and a list of widths per entry, hence more files than
    // photos.
    expect(readdirSync(cache).length).toBeGreaterThan(first.size);
    const second = await seed('second', cache);

    expect([...second.keys()].some((name) => first.has(name))).toBe(false);
    expect(second.size).toBe(first.size);
    // Every photo keeps its copies: the original and at least one WebP copy.
    for (const files of second.values()) expect(files.length).toBeGreaterThan(1);
    expect(contents(second)).toEqual(contents(first));
  });

  test('a damaged cache entry is drawn again instead of leaving a photo without its file', async () => {
    const cache = path.join(root, 'cache');
    await seed('first', cache);
    // Only the originals go. The width lists remain, so `fromCache` starts on the entry, fails on
    // the missing picture and returns false, which leads to a new drawing.
    for (const file of readdirSync(cache).filter((f) => f.endsWith('.jpg'))) {
      rmSync(path.join(cache, file));
    }
    const again = await seed('second', cache);
    for (const files of again.values()) {
      // Matches an original only; a copy's name goes on after `.jpg`, as in `.jpg.w161.webp`.
      expect(files.map((file) => path.basename(file))).toContainEqual(
        expect.stringMatching(/^[a-f0-9]+\.jpg$/),
      );
    }
  });

  test('without a cache nothing is kept outside the data folder', async () => {
    const photos = await seed('only', null);
    expect(photos.size).toBeGreaterThan(0);
    expect(readdirSync(root)).toEqual(['only']);
  });
});

describe('a seed photo cache that is not safely ours', () => {
  const SECRET = Buffer.from('private bytes of another file');

  /** A cache filled by a first seed, each cached photo then swapped for the secret. */
  async function poisonedCache(): Promise<string> {
    const cache = path.join(root, 'cache');
    await seed('first', cache);
    for (const file of readdirSync(cache).filter((f) => f.endsWith('.jpg'))) {
      // Overwriting keeps the file's owner and leaves it a plain file, so `readCached` would
      // accept it; only the check on the folder can keep these bytes out.
      writeFileSync(path.join(cache, file), SECRET);
    }
    return cache;
  }

  const servesSecret = (photos: Map<string, string[]>) =>
    [...photos.values()].flat().some((file) => readFileSync(file).equals(SECRET));

  test('the default folder is one per user', () => {
    // `process.getuid` exists on POSIX systems only, where the folder name ends in the numeric
    // user id.
    expect(path.basename(defaultSeedPhotoCache)).toBe(`velmora-seed-photos-${process.getuid!()}`);
  });

  test.each<[string, (cache: string) => string]>([
    [
      'a folder others may write to',
      (cache) => {
        // 0o777 & 0o077 leaves 0o077, not 0, so `usableCacheDir` answers false.
        chmodSync(cache, 0o777);
        return cache;
      },
    ],
    [
      'a link to a folder',
      (cache) => {
        const link = path.join(root, 'link');
        // The target itself would pass; `lstat` looks at the link and not at what it points to, so
        // it is refused.
        symlinkSync(cache, link);
        return link;
      },
    ],
  ])('%s is not used', async (_case, spoil) => {
    // Spoiled only after the first seed has filled it; a folder refused from the start would stay
    // empty and prove nothing.
    const cache = spoil(await poisonedCache());
    expect(await usableCacheDir(cache)).toBe(false);
    const again = await seed('second', cache);
    expect(servesSecret(again)).toBe(false);
  });

  test('cached photos that are links to a private file are not followed', async () => {
    const cache = path.join(root, 'cache');
    await seed('first', cache);
    const secret = path.join(root, 'secret.txt');
    writeFileSync(secret, SECRET);
    for (const file of readdirSync(cache).filter((f) => f.endsWith('.jpg'))) {
      rmSync(path.join(cache, file));
      // The target is a plain file of the same user, so the owner check would let it through;
      // O_NOFOLLOW makes the open fail instead.
      symlinkSync(secret, path.join(cache, file));
    }
    expect(servesSecret(await seed('second', cache))).toBe(false);
  });

  test('a list of copies naming widths the seed never makes is not trusted', async () => {
    const cache = path.join(root, 'cache');
    await seed('first', cache);
    for (const file of readdirSync(cache).filter((f) => f.endsWith('.json'))) {
      const key = file.slice(0, -'.json'.length);
      // One width outside `VARIANT_WIDTHS` is enough for `cachedWidths` to reject the whole list.
      writeFileSync(path.join(cache, file), JSON.stringify([160, 161]));
      // The named copy does exist, so the entry cannot be turned down merely because this file is
      // absent.
      writeFileSync(path.join(cache, `${key}.jpg.w161.webp`), SECRET);
    }
    const uploads = path.join(root, 'second', 'uploads');
    await seed('second', cache);
    expect(readdirSync(uploads).filter((file) => photoOfFile(file) === null)).toEqual([]);
  });

  test('a cache folder is made closed to everyone else', async () => {
    // Not created beforehand, so the mode checked below is the one `usableCacheDir` gives it.
    const cache = path.join(root, 'fresh-cache');
    await seed('first', cache);
    // The mask drops the file type bits: 0o40700 & 0o777 is 0o700.
    expect(statSync(cache).mode & 0o777).toBe(0o700);
  });
});
