import { clientKey } from '../proxies';

/** How many messages one client may send through the contact form. */
export interface MessageLimits {
  /** Messages per client within `shortWindowMs`. Default 5 in 10 minutes. */
  perShortWindow: number;
  shortWindowMs: number;
  /** Messages per client within `longWindowMs`. Default 20 in a day. */
  perLongWindow: number;
  longWindowMs: number;
  /** Most clients kept count of at once; the longest untouched give way. Default 20,000. */
  maxClients: number;
}

export const DEFAULT_MESSAGE_LIMITS: MessageLimits = {
  perShortWindow: 5,
  shortWindowMs: 10 * 60_000,
  perLongWindow: 20,
  longWindowMs: 24 * 60 * 60_000,
  maxClients: 20_000,
};

/** Plates one client may look up for a trade-in: each may cost a request to the registry. */
export const DEFAULT_LOOKUP_LIMITS: MessageLimits = {
  ...DEFAULT_MESSAGE_LIMITS,
  perShortWindow: 20,
  perLongWindow: 60,
};

/**
 * Plates one client may look up through the car form's lookup. It needs no
 * login, so without a count anyone could make the backend ask the registry
 * without end; a dealer entering a day's stock stays far inside it.
 */
export const DEFAULT_FORM_LOOKUP_LIMITS: MessageLimits = {
  ...DEFAULT_MESSAGE_LIMITS,
  perShortWindow: 60,
  perLongWindow: 400,
};

/** Trade-in photos one client may send: three trade-ins' worth in a day. */
export const DEFAULT_TRADE_IN_PHOTO_LIMITS: MessageLimits = {
  ...DEFAULT_MESSAGE_LIMITS,
  perShortWindow: 15,
  perLongWindow: 40,
};

interface Counts {
  /** The times of this client's messages within the long window, oldest first. */
  sent: number[];
}

/**
 * Counts the messages each client (an IPv4 address, an IPv6 /64) sent, over
 * a short and a long stretch. Memory stays bounded: each client keeps at
 * most the long window's allowance of times, and at most `maxClients`
 * clients are kept, the one whose count changed longest ago going first.
 */
export class MessageLimiter {
  private readonly clients = new Map<string, Counts>();

  constructor(
    private readonly limits: MessageLimits = DEFAULT_MESSAGE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Seconds until this client may send again, or 0 when it may send now; a
   * message allowed is counted at once, so parallel sends cannot slip past.
   */
  take(address: string): number {
    const key = clientKey(address);
    const time = this.now();
    const counts = this.clients.get(key) ?? { sent: [] };
    const { sent } = counts;
    while (sent.length > 0 && sent[0] <= time - this.limits.longWindowMs) sent.shift();
    const recent = sent.filter((at) => at > time - this.limits.shortWindowMs);
    const waits: number[] = [];
    if (recent.length >= this.limits.perShortWindow) {
      waits.push(recent[recent.length - this.limits.perShortWindow] + this.limits.shortWindowMs);
    }
    if (sent.length >= this.limits.perLongWindow) {
      waits.push(sent[sent.length - this.limits.perLongWindow] + this.limits.longWindowMs);
    }
    if (waits.length > 0) {
      return Math.max(1, Math.ceil((Math.max(...waits) - time) / 1000));
    }
    sent.push(time);
    // Moved to the end: the map's order is the order counts were last changed in.
    this.clients.delete(key);
    this.clients.set(key, counts);
    while (this.clients.size > this.limits.maxClients) {
      this.clients.delete(this.clients.keys().next().value as string);
    }
    return 0;
  }

  /** How many clients are kept count of. */
  get size(): number {
    return this.clients.size;
  }
}
