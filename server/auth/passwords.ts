import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// N=2^17, r=8 needs 128 MiB per hash; Node refuses above 32 MiB unless told.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 256 * 1024 * 1024;

/** How much room password checks get: threads of their own and a short queue. */
export interface PasswordCheckLimits {
  /** Checks running at once, each on a thread of its own. Default 2. */
  threads: number;
  /** Checks waiting for a thread; one more is refused as busy. Default 8. */
  queue: number;
}

export const DEFAULT_PASSWORD_CHECKS: PasswordCheckLimits = { threads: 2, queue: 8 };

/** Every thread is busy and the queue is full: the caller answers 503. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('Password checks are busy');
  }
}

// Plain JavaScript, so the worker needs no loader. scryptSync runs on the
// worker's own thread, not on libuv's shared pool.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, n, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N: n, r, p, maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * Hashes and checks passwords with scrypt on threads of their own. Node's
 * four-thread pool also does the file reads behind photos and web files and
 * the compression; a burst of logins there made a photo wait seconds. Here
 * at most `threads` hashes run at once (their memory is `threads` × 128 MiB)
 * and `queue` wait; any more are refused with `PasswordChecksBusy`.
 */
export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  /** The one place no ordinary check can take: for a device that logged in before. */
  private reserved: Job | null = null;
  private closed = false;

  constructor(private readonly limits: PasswordCheckLimits = DEFAULT_PASSWORD_CHECKS) {}

  /** True when a check asked for now would be refused. */
  get busy(): boolean {
    return (
      this.idle.length === 0 &&
      this.all.length >= this.limits.threads &&
      this.waiting.length >= this.limits.queue
    );
  }

  /**
   * Whether a check on the reserved place would be refused: only while
   * another known device's check holds it and the ordinary queue is full.
   */
  get busyForKnownDevice(): boolean {
    return this.reserved !== null && this.busy;
  }

  /** Hashes a password as "scrypt$N$r$p$salt$key" (base64url parts). */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, N, R, P);
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /**
   * Checks a password against a stored hash in constant time; a malformed
   * hash never matches. Rejects with `PasswordChecksBusy` when there is no room.
   */
  async verify(password: string, stored: string, knownDevice = false): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    if (![n, r, p].every(Number.isSafeInteger)) return false;
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    const actual = await this.derive(password, salt, n, r, p, knownDevice);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the time of a real check and always answers false. */
  async verifyAgainstDummy(password: string, knownDevice = false): Promise<false> {
    await this.verify(password, dummyHash, knownDevice);
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = [...this.waiting.splice(0), ...(this.reserved ? [this.reserved] : [])];
    this.reserved = null;
    for (const job of stopped) job.reject(new Error('Password checks stopped'));
    await Promise.all(this.all.splice(0).map((worker) => worker.terminate()));
    this.idle.length = 0;
  }

  /**
   * Queues one hash. A known device's check takes the reserved place when the
   * ordinary queue is full (or another known device already waits there) and
   * goes first to the next free thread, so guessers filling the queue delay
   * the dealer by one hash at most and never turn the dealer away.
   */
  private derive(
    password: string,
    salt: Buffer,
    n: number,
    r: number,
    p: number,
    knownDevice = false,
  ) {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('Password checks stopped'));
      const job = { password, salt, n, r, p, resolve, reject };
      if (knownDevice && this.reserved === null) {
        this.reserved = job;
      } else {
        if (this.busy) return reject(new PasswordChecksBusy());
        this.waiting.push(job);
      }
      this.next();
    });
  }

  private next(): void {
    if (this.waiting.length === 0 && this.reserved === null) return;
    let worker = this.idle.pop();
    if (!worker && this.all.length < this.limits.threads) worker = this.spawn();
    if (!worker) return;
    let job: Job;
    if (this.reserved) {
      job = this.reserved;
      this.reserved = null;
    } else {
      job = this.waiting.shift()!;
    }
    const done = (message: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed);
      if (message.key) job.resolve(Buffer.from(message.key));
      else job.reject(new Error(message.error ?? 'scrypt failed'));
      this.idle.push(worker);
      this.next();
    };
    const failed = (error: Error) => {
      worker.off('message', done);
      job.reject(error);
      this.forget(worker);
      this.next();
    };
    worker.once('message', done);
    worker.once('error', failed);
    worker.postMessage({
      password: job.password,
      salt: job.salt,
      n: job.n,
      r: job.r,
      p: job.p,
      keyLength: KEY_LENGTH,
      maxmem: MAX_MEMORY,
    });
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // A waiting login keeps the server busy anyway; an idle thread must not keep it alive.
    worker.unref();
    worker.on('exit', () => this.forget(worker));
    this.all.push(worker);
    return worker;
  }

  private forget(worker: Worker): void {
    const at = this.all.indexOf(worker);
    if (at >= 0) this.all.splice(at, 1);
    const idleAt = this.idle.indexOf(worker);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
  }
}

// Unknown accounts are checked against this so they cost as much as known ones.
const dummyHash = ['scrypt', N, R, P, randomBytes(16), randomBytes(KEY_LENGTH)]
  .map((part) => (Buffer.isBuffer(part) ? part.toString('base64url') : String(part)))
  .join('$');

/** A password for a fresh admin account, typeable and about 120 bits strong. */
export function generatePassword(): string {
  return randomBytes(15).toString('base64url');
}
