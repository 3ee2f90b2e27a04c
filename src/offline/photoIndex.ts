/** How many photos, and how many bytes of them, the worker keeps at most. */
export const PHOTO_LIMITS = { count: 300, bytes: 60 * 1024 * 1024 };

export interface PhotoEntry {
  url: string;
  bytes: number;
  /** A counter, not a clock: the order of use is all that matters. */
  used: number;
}

/**
 * The kept photos in order of use. Adding one answers the photos that must
 * leave to stay within both limits, the least recently used first; a photo
 * larger than the whole budget is not kept at all.
 */
export class PhotoIndex {
  private readonly entries = new Map<string, PhotoEntry>();
  private counter = 0;
  private total = 0;

  constructor(
    private readonly limits = PHOTO_LIMITS,
    saved: readonly PhotoEntry[] = [],
  ) {
    for (const entry of saved) {
      this.entries.set(entry.url, { ...entry });
      this.total += entry.bytes;
      this.counter = Math.max(this.counter, entry.used);
    }
  }

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /** Marks a kept photo as just used. */
  touch(url: string): void {
    const entry = this.entries.get(url);
    if (entry) entry.used = ++this.counter;
  }

  /** Records a photo as kept; answers the addresses to drop, which may include this one. */
  add(url: string, bytes: number): string[] {
    this.remove(url);
    if (bytes > this.limits.bytes) return [url];
    this.entries.set(url, { url, bytes, used: ++this.counter });
    this.total += bytes;
    const leaving: string[] = [];
    if (this.entries.size <= this.limits.count && this.total <= this.limits.bytes) return leaving;
    const byAge = [...this.entries.values()].sort((a, b) => a.used - b.used);
    for (const entry of byAge) {
      if (this.entries.size <= this.limits.count && this.total <= this.limits.bytes) break;
      this.remove(entry.url);
      leaving.push(entry.url);
    }
    return leaving;
  }

  remove(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    this.total -= entry.bytes;
  }

  /** What is kept, to be read back by the constructor after the worker restarts. */
  toJSON(): PhotoEntry[] {
    return [...this.entries.values()];
  }
}
