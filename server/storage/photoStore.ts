import { existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { imageNames, type CarRow } from '../catalogue/carJson';
import type { Db } from './db';
import { STORED_IMAGE_NAME } from '../media/imageType';
import { photoOfFile, removePhoto } from '../media/photos';

export const DEFAULT_ORPHAN_GRACE_HOURS = 24;
const HOUR_MS = 60 * 60 * 1000;

/**
 * The stored photos and the rule that ties them to the cars: a photo goes,
 * with its resized copies, only once no car names it, decided in the same
 * transaction as the write that let it go. From that moment until its files
 * are gone, no car write can name it (`isAvailable` says no), so a photo
 * cannot lose its file to a removal that had already made up its mind.
 */
export class PhotoStore {
  private readonly leaving = new Set<string>();

  constructor(
    readonly dir: string,
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a car may name this photo: a name this server hands out, on disk and not being removed. */
  isAvailable(name: string): boolean {
    return (
      STORED_IMAGE_NAME.test(name) &&
      !this.leaving.has(name) &&
      existsSync(path.join(this.dir, name))
    );
  }

  /**
   * Runs `write` in a transaction that also works out which of the photos it
   * names no car refers to any more; their files are deleted after the commit.
   */
  async writeAndRelease<T>(write: () => { result: T; released: string[] }): Promise<T> {
    const { result, gone } = this.db.transaction(() => {
      const { result, released } = write();
      return { result, gone: this.unused(released) };
    })();
    await this.remove(gone);
    return result;
  }

  /** Lets photos go that no car should name, such as those of an upload that failed. */
  release(names: string[]): Promise<void> {
    return this.writeAndRelease(() => ({ result: undefined, released: names }));
  }

  /**
   * Deletes photos that no car names and that arrived longer than `graceMs`
   * ago, with their copies; uploads waiting for the car save that names them
   * are younger. A copy is never judged on its own: it goes or stays with its
   * photo. Answers the photo names removed.
   */
  async sweepOrphans(graceMs: number): Promise<string[]> {
    const filesByPhoto = new Map<string, string[]>();
    for (const file of await readdir(this.dir).catch(() => [] as string[])) {
      const photo = photoOfFile(file);
      if (photo !== null) filesByPhoto.set(photo, [...(filesByPhoto.get(photo) ?? []), file]);
    }
    const cutoff = this.now() - graceMs;
    const old = await Promise.all(
      [...filesByPhoto].map(async ([photo, files]) => {
        // The original arrives before its copies, so its time is the photo's;
        // copies whose original is gone (a delete cut short) count from the
        // newest of them.
        const judged = files.includes(photo) ? [photo] : files;
        const arrivals = await Promise.all(judged.map((file) => this.arrival(file)));
        return arrivals.every((time) => time !== null && time < cutoff) ? photo : null;
      }),
    );
    const gone = this.db.transaction(() =>
      this.unused(old.filter((name): name is string => name !== null)),
    )();
    await this.remove(gone);
    return gone;
  }

  // A rename into the folder moves ctime, a write mtime: the later is its
  // arrival. Null for anything that is not a plain file (any more).
  private async arrival(file: string): Promise<number | null> {
    const info = await stat(path.join(this.dir, file)).catch(() => null);
    return info?.isFile() ? Math.max(info.mtimeMs, info.ctimeMs) : null;
  }

  // Runs inside the caller's transaction.
  private unused(candidates: string[]): string[] {
    const wanted = [...new Set(candidates)].filter(
      (name) => STORED_IMAGE_NAME.test(name) && !this.leaving.has(name),
    );
    if (wanted.length === 0) return [];
    const rows = this.db.prepare('SELECT main_image, additional_images FROM cars').all() as Pick<
      CarRow,
      'main_image' | 'additional_images'
    >[];
    const inUse = new Set(rows.flatMap(imageNames));
    return wanted.filter((name) => !inUse.has(name));
  }

  // Called right after the commit, before anything else can run: the files
  // are out of reach of car writes from then on. A photo whose files cannot
  // all be deleted now stays unnamed, so a later sweep tries again.
  private async remove(names: string[]): Promise<void> {
    for (const name of names) this.leaving.add(name);
    await Promise.all(
      names.map(async (name) => {
        try {
          await removePhoto(this.dir, name);
        } catch (error) {
          console.error(`Could not remove photo ${name}:`, error);
        } finally {
          this.leaving.delete(name);
        }
      }),
    );
  }
}

/** The sweep's pace: often enough that orphans do not linger long past their grace. */
export function sweepIntervalMs(graceMs: number): number {
  return Math.min(HOUR_MS, Math.max(60_000, Math.floor(graceMs / 4)));
}
