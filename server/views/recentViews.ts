import { createHash, randomBytes } from 'node:crypto';

import { clientKey } from '../proxies';

/** How the repeats of one visitor are told apart; kept in memory only. */
export interface RecentViewLimits {
  /** A visitor's next opening of the same car within this counts no more. Default 30 minutes. */
  repeatMs: number;
  /** Most keys kept at once; beyond it the oldest go first. Default 50,000. */
  maxKeys: number;
  /**
   * Most different cars one client counts for within `repeatMs`; what it
   * opens beyond them counts not at all (no person reads that many pages in
   * half an hour), so one client cannot push everyone else's keys out. Default 60.
   */
  perClient: number;
}

export const DEFAULT_RECENT_VIEW_LIMITS: RecentViewLimits = {
  repeatMs: 30 * 60_000,
  maxKeys: 50_000,
  perClient: 60,
};

/**
 * Which visitor opened which car lately, to count a visitor's repeats once.
 * A key is a digest of the client (an IPv4 address, an IPv6 /64) and the car
 * under a secret made at start, so not even the process's memory holds an
 * address, and nothing of it is written anywhere or outlives the process.
 * Keys go `repeatMs` after they were made; memory stays bounded by `maxKeys`
 * keys and as many client tallies.
 */
export class RecentViews {
  private readonly secret = randomBytes(32);
  /** Key → when its view was counted and whose it is; in the order they were made, their age. */
  private readonly keys = new Map<string, { at: number; client: string }>();
  /** Client digest → how many of the kept keys are its own. */
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly limits: RecentViewLimits = DEFAULT_RECENT_VIEW_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when this opening counts: the client has not opened this car within the repeat time. */
  firstIn(address: string, carId: number): boolean {
    const time = this.now();
    this.forgetBefore(time - this.limits.repeatMs);
    const client = this.digest(`c|${clientKey(address)}`);
    const key = this.digest(`v|${client}|${carId}`);
    if (this.keys.has(key)) return false;
    const tally = this.perClient.get(client) ?? 0;
    if (tally >= this.limits.perClient) return false;
    this.keys.set(key, { at: time, client });
    this.perClient.set(client, tally + 1);
    while (this.keys.size > this.limits.maxKeys) this.dropOldest();
    return true;
  }

  /** How many keys are kept now. */
  get size(): number {
    return this.keys.size;
  }

  private digest(text: string): string {
    return createHash('sha256').update(this.secret).update(text).digest('base64url').slice(0, 22);
  }

  private forgetBefore(oldest: number): void {
    for (const { at } of this.keys.values()) {
      if (at > oldest) return;
      this.dropOldest();
    }
  }

  private dropOldest(): void {
    const first = this.keys.entries().next();
    if (first.done) return;
    const [key, { client }] = first.value;
    this.keys.delete(key);
    const tally = (this.perClient.get(client) ?? 1) - 1;
    if (tally > 0) this.perClient.set(client, tally);
    else this.perClient.delete(client);
  }
}
