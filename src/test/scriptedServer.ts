import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server answers to one request. */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Raw bytes, or a text sent as UTF-8. */
  body?: string | Uint8Array;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Waits for this promise before answering. */
  until?: Promise<unknown>;
  /** Drops the connection instead of answering. */
  destroy?: boolean;
  /** Sends the headers and the first byte of the body, the rest only after this promise. */
  stallBodyUntil?: Promise<unknown>;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply;

export interface MultipartPart {
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/** One request as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** Path with the raw query, exactly as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text(): string;
  json(): unknown;
  /** The parts of a multipart/form-data body; empty for other bodies. */
  parts(): MultipartPart[];
}

/** A JSON answer as the backend writes it: application/json without a charset. */
export function jsonReply(value: unknown, status = 200): ScriptedReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  };
}

/**
 * A JSON answer whose 3 body bytes are no UTF-8 (a lone continuation byte
 * between two letters), so its body cannot be decoded.
 */
export function undecodableReply(status: number): ScriptedReply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: Uint8Array.from([0x6f, 0x80, 0x6b]),
  };
}

/** What a body line logs of `undecodableReply`'s body. */
export const undecodableBodyLine = '(not decodable: Invalid UTF-8 in the body)';

/**
 * A real HTTP server on 127.0.0.1 that answers from a script and records every
 * request. One-shot replies queued with `replyOnce` go first, in order; after
 * them `reply` (or the handler) answers; with neither it answers 404.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private server: Server | undefined;
  private port = 0;
  private readonly queue: (ScriptedReply | ScriptedHandler)[] = [];
  private standing: ScriptedReply | ScriptedHandler | undefined;
  private waiters: { count: number; resolve: (request: RecordedRequest) => void }[] = [];

  /**
   * `holdBodies`: each request body is left unread until the promise it
   * answers settles, so a client sending a large body finds the connection
   * full and has to wait for it to drain.
   */
  constructor(private readonly options: { holdBodies?: () => Promise<unknown> } = {}) {}

  get url(): string {
    if (!this.server) throw new Error('ScriptedServer not started');
    return `http://127.0.0.1:${this.port}`;
  }

  reply(reply: ScriptedReply | ScriptedHandler): this {
    this.standing = reply;
    return this;
  }

  replyOnce(...replies: (ScriptedReply | ScriptedHandler)[]): this {
    this.queue.push(...replies);
    return this;
  }

  /**
   * Resolves with the `count`th request (from 1) once it has fully reached the
   * server, at once when it already has: a test waits for it instead of a pause.
   */
  arrival(count: number): Promise<RecordedRequest> {
    if (this.requests.length >= count) return Promise.resolve(this.requests[count - 1]);
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Forgets recorded requests, awaited arrivals and the script between cases. */
  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.standing = undefined;
    this.waiters = [];
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      const hold = this.options.holdBodies?.();
      if (hold) {
        req.pause();
        void hold.finally(() => req.resume());
      }
      req.on('end', () => {
        const recorded = record(
          req.method ?? '',
          req.url ?? '',
          req.headers,
          Buffer.concat(chunks),
        );
        this.requests.push(recorded);
        const arrived = this.requests.length;
        this.waiters = this.waiters.filter((waiter) => {
          if (waiter.count !== arrived) return true;
          waiter.resolve(recorded);
          return false;
        });
        const script = this.queue.shift() ?? this.standing ?? { status: 404, body: 'no script' };
        const reply = typeof script === 'function' ? script(recorded) : script;
        void answer(reply, res);
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A URL on 127.0.0.1 where nothing listens, for refused connections. */
export async function closedPortUrl(): Promise<string> {
  const server = new ScriptedServer();
  await server.start();
  const url = server.url;
  await server.close();
  return url;
}

async function answer(reply: ScriptedReply, res: ServerResponse): Promise<void> {
  if (reply.until) await reply.until;
  if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
  if (reply.destroy) {
    res.socket?.destroy();
    return;
  }
  const body =
    typeof reply.body === 'string'
      ? Buffer.from(reply.body, 'utf8')
      : (reply.body ?? Buffer.alloc(0));
  res.writeHead(reply.status ?? 200, reply.headers);
  if (reply.stallBodyUntil) {
    res.write(body.subarray(0, 1));
    await reply.stallBodyUntil;
    res.end(body.subarray(1));
    return;
  }
  res.end(body);
}

function record(
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
): RecordedRequest {
  return {
    method,
    path,
    headers,
    body,
    text: () => body.toString('utf8'),
    json: () => JSON.parse(body.toString('utf8')) as unknown,
    parts: () => parseMultipart(headers['content-type'], body),
  };
}

function parseMultipart(contentType: string | undefined, body: Buffer): MultipartPart[] {
  const match = /^multipart\/form-data;.*boundary="?([^";]+)"?/i.exec(contentType ?? '');
  if (!match) return [];
  const delimiter = Buffer.from(`--${match[1]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', afterDelimiter);
    const next = body.indexOf(delimiter, afterDelimiter);
    if (headerEnd < 0 || next < 0) break;
    const headerText = body.subarray(afterDelimiter + 2, headerEnd).toString('utf8');
    const header = (name: string) =>
      headerText
        .split('\r\n')
        .find((line) => line.toLowerCase().startsWith(`${name}:`))
        ?.slice(name.length + 1)
        .trim();
    const disposition = header('content-disposition') ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: header('content-type'),
      // The CRLF before the next delimiter belongs to the framing.
      body: body.subarray(headerEnd + 4, next - 2),
    });
    start = next;
  }
  return parts;
}
