import { describeError } from '../../models/errors';
import { parseJson } from '../../models/json';
import { jsonText } from '../../models/jsonText';

export { jsonText, markRealNumbers } from '../../models/jsonText';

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

  let signal = options.signal;
  let timeout: AbortSignal | undefined;
  try {
    if (options.timeoutMs !== undefined) {
      timeout = AbortSignal.timeout(options.timeoutMs);
      signal = signal ? AbortSignal.any([signal, timeout]) : timeout;
    }
    // The signal stays on the response, so a time-out or an abort also ends a body still arriving.
    const response = await fetch(url, {
      method: options.method ?? 'GET',
      headers,
      body: body as BodyInit | undefined,
      signal,
    });
    return answered(response.status, response.headers, await response.arrayBuffer());
  } catch (error) {
    // A combined signal carries the reason of whichever source ended first.
    if (timeout?.aborted && signal?.reason === timeout.reason) {
      throw new HttpError(`Timed out after ${options.timeoutMs} ms`);
    }
    if (signal?.aborted) throw new HttpError('Request aborted');
    throw new HttpError(describeError(error));
  }
}

/** An answer read to its end, decoded lazily by the charset rule of `decodeBody`. */
export function answered(status: number, headers: Headers, body: ArrayBuffer): HttpResponse {
  const bytes = new Uint8Array(body);
  const contentType = headers.get('content-type');
  let decoded: string | undefined;
  const text = () => {
    if (decoded === undefined) decoded = decodeBody(bytes, contentType);
    return decoded;
  };
  return { status, headers, bytes, text, json: () => parseJson(text()) };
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
  return decodeStrictly(bytes, charset, charset);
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
  return decodeStrictly(bytes, 'utf-8', 'UTF-8');
}

// Each platform words a decoding failure its own way (Expo says only "Decoder
// error"); the user reads ours after "Netwerk fout: ".
function decodeStrictly(bytes: Uint8Array, label: string, name: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new Error(`Unsupported charset: ${label}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new TypeError(`Invalid ${name} in the body`);
  }
}
