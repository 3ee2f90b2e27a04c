import { parseJson } from '../../models/json';
import { jsonText } from './jsonText';

export { jsonText, markRealNumbers } from './jsonText';

/** The methods the backend's endpoints use. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  method?: HttpMethod;
  /** Extra headers; they are sent, never logged. */
  headers?: Record<string, string>;
  /**
   * Sent as a UTF-8 JSON text with `Content-Type: application/json; charset=utf-8`;
   * keys marked with `markRealNumbers` keep a fraction on whole numbers.
   */
  json?: unknown;
  /** Sent unchanged when `json` is not given; a FormData sets its own multipart type. */
  body?: FormData | string | Uint8Array;
  /** Gives up after this many milliseconds, body included; no limit when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The raw body. */
  bytes: Uint8Array;
  /** The body decoded by its declared charset; throws on an unknown charset or bad bytes. */
  text(): string;
  /** `text()` parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

/** A request that did not get an answer: no connection, a time-out or an abort. */
export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Sends one request and reads the whole answer. Rejects only with an `HttpError`. */
export async function request(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  let body: FormData | string | Uint8Array | undefined = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = JSON_CONTENT_TYPE;
    // fetch encodes a string body as UTF-8 on every platform.
    body = jsonText(options.json);
  }
  Object.assign(headers, options.headers);

  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  const outer = options.signal;
  const abortFromOuter = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', abortFromOuter);
  }

  try {
    const response = await fetch(url, {
      method: options.method ?? 'GET',
      headers,
      body: body as BodyInit | undefined,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type');
    let decoded: string | undefined;
    const text = () => {
      if (decoded === undefined) decoded = decodeBody(bytes, contentType);
      return decoded;
    };
    return {
      status: response.status,
      headers: response.headers,
      bytes,
      text,
      json: () => parseJson(text()),
    };
  } catch (error) {
    if (timedOut) throw new HttpError(`Timed out after ${options.timeoutMs} ms`);
    if (controller.signal.aborted) throw new HttpError('Request aborted');
    throw new HttpError(describeFailure(error));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    outer?.removeEventListener('abort', abortFromOuter);
  }
}

type ErrorLike = { message?: unknown; name?: unknown; code?: unknown; cause?: unknown };

// Errors may come from another realm (fetch in a test sandbox), so no instanceof.
function isErrorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null && 'message' in value;
}

function describeFailure(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const message = String(error.message || error.name || 'request failed');
  // Node's fetch says only "fetch failed"; the reason sits in its cause.
  const cause = error.cause;
  if (isErrorLike(cause)) return `${message}: ${String(cause.message || cause.code || cause.name)}`;
  return message;
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * Decodes a body by its content type: the declared charset; UTF-8 for
 * application/json without one; ISO-8859-1 when nothing is declared.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (utf8Labels.has(charset)) return decodeUtf8(bytes);
  // TextDecoder maps these labels to windows-1252; ISO-8859-1 means byte = code point.
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (typeof TextDecoder === 'undefined') throw new Error(`Unsupported charset: ${charset}`);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new Error(`Unknown charset: ${charset}`);
  }
  return decoder.decode(bytes);
}

function parseContentType(value: string | null | undefined): {
  mediaType: string | undefined;
  charset: string | undefined;
} {
  if (!value) return { mediaType: undefined, charset: undefined };
  const parts = value.split(';');
  const mediaType = parts[0].trim().toLowerCase();
  let charset: string | undefined;
  for (let i = 1; i < parts.length; i++) {
    const eq = parts[i].indexOf('=');
    if (eq < 0) continue;
    if (parts[i].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parts[i]
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType, charset };
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeUtf8Slowly(bytes);
}

// For runtimes without TextDecoder; refuses malformed input as TextDecoder's fatal mode does.
function decodeUtf8Slowly(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const bad = () => new TypeError(`Invalid UTF-8 at byte ${i}`);
  while (i < bytes.length) {
    const b = bytes[i];
    let code: number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      code = b;
      extra = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      code = b & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      code = b & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      code = b & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw bad();
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) throw bad();
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw bad();
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += extra + 1;
    if (units.length >= 0x4000) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}
