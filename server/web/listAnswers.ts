import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { addVary } from './compression';

/** What the kept list answers may hold together, their compressed forms included. */
export const LIST_ANSWER_BYTES = 48 * 1024 * 1024;

// Settings for answers compressed while a client may be waiting: brotli's
// upper levels take seconds on a whole stock and are meant for files built
// ahead; these keep most of the saving at a fraction of the time.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Coding = 'br' | 'gzip';

/** One list answer as sent: the JSON bytes, its tag, and each compressed form once made. */
export interface ListAnswer {
  readonly raw: Buffer;
  /** A hash of the raw bytes, quoted per form as the ETag. */
  readonly tag: string;
  readonly forms: Partial<Record<Coding, Promise<Buffer>>>;
}

interface Held extends ListAnswer {
  readonly key: string;
  bytes: number;
}

/**
 * List answers kept until the stock changes, least recently used out first
 * once they hold more than `maxBytes`. An answer larger than the whole bound
 * is made and sent but not kept.
 */
export class ListAnswerCache {
  private readonly held = new Map<string, Held>();
  private revision: number | undefined;
  private total = 0;

  constructor(readonly maxBytes = LIST_ANSWER_BYTES) {}

  /** Bytes held now, compressed forms included. */
  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.held.size;
  }

  /** The answer for `key` as the stock stands at `revision`; `build` makes it when not held. */
  answer(key: string, revision: number, build: () => Buffer): ListAnswer {
    if (revision !== this.revision) {
      this.held.clear();
      this.total = 0;
      this.revision = revision;
    }
    const found = this.held.get(key);
    if (found) {
      // Map order is use order: the first key is the least recently used.
      this.held.delete(key);
      this.held.set(key, found);
      return found;
    }
    const raw = build();
    const answer: Held = {
      raw,
      tag: createHash('sha256').update(raw).digest('base64url').slice(0, 27),
      forms: {},
      key,
      bytes: raw.length,
    };
    if (raw.length <= this.maxBytes) {
      this.held.set(key, answer);
      this.total += raw.length;
      this.evict();
    }
    return answer;
  }

  /** The answer compressed as `coding`, made once and shared by every request that waits for it. */
  form(answer: ListAnswer, coding: Coding): Promise<Buffer> {
    const made = answer.forms[coding];
    if (made) return made;
    const raw = answer.raw;
    const making =
      coding === 'br'
        ? brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzip(raw, { level: GZIP_LEVEL });
    (answer as Held).forms[coding] = making;
    void making.then(
      (body) => this.grow(answer as Held, body.length),
      () => {
        // A failed form is made anew by the next request that asks for it.
        delete answer.forms[coding];
      },
    );
    return making;
  }

  private grow(answer: Held, extra: number): void {
    // Counted only while it is still held: a change of the stock may have let it go.
    if (this.held.get(answer.key) !== answer) return;
    answer.bytes += extra;
    this.total += extra;
    this.evict();
  }

  private evict(): void {
    for (const [key, answer] of this.held) {
      if (this.total <= this.maxBytes) break;
      this.held.delete(key);
      this.total -= answer.bytes;
    }
  }
}

/**
 * The form a client takes by its Accept-Encoding, as the compression of the
 * other answers chooses: the higher weight, brotli on a tie, `*` as gzip.
 */
export function chooseCoding(acceptEncoding: string | string[] | undefined): Coding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';');
    if (!name?.trim()) continue;
    const q = options.map((option) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(option)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const br = weights.get('br') ?? 0;
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0;
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

function etagOf(answer: ListAnswer, coding: Coding | null): string {
  return `"${answer.tag}${coding ? `-${coding}` : ''}"`;
}

/** Whether an If-None-Match header names this tag (weak or strong, or `*`). */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Sends a kept list answer: 304 when the client already holds this form,
 * otherwise the form its Accept-Encoding takes, with its length and tag.
 * `cacheControl` lets browsers keep it and ask again each time, so a 304
 * only ever reaches a browser's own cache, which turns it back into the
 * answer it holds.
 */
export async function sendListAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: ListAnswerCache,
  answer: ListAnswer,
  cacheControl: string,
): Promise<FastifyReply> {
  const coding = chooseCoding(request.headers['accept-encoding']);
  const etag = etagOf(answer, coding);
  addVary(reply);
  reply.header('ETag', etag).header('Cache-Control', cacheControl);
  if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const body = coding ? await cache.form(answer, coding) : answer.raw;
  if (coding) reply.header('Content-Encoding', coding);
  return reply
    .type('application/json; charset=utf-8')
    .header('Content-Length', body.length)
    .send(body);
}
