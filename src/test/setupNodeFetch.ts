import type { IncomingHttpHeaders } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * Under jest-expo, `fetch` is React Native's XMLHttpRequest polyfill, which has
 * no network in tests. Screen tests talk to a real local server, so this
 * module puts a small fetch over node:http in its place when it is imported
 * (render.tsx imports it). It covers what the app's fetch wrapper uses: method,
 * headers, a text or byte body, an abort signal, status, headers and the bytes.
 */

class NodeHeaders {
  constructor(private readonly raw: IncomingHttpHeaders) {}

  get(name: string): string | null {
    const value = this.raw[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  has(name: string): boolean {
    return this.raw[name.toLowerCase()] !== undefined;
  }
}

function headerRecord(headers: RequestInit['headers']): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (typeof (headers as Headers).forEach === 'function') {
    const record: Record<string, string> = {};
    (headers as Headers).forEach((value, key) => {
      record[key] = value;
    });
    return record;
  }
  return { ...(headers as Record<string, string>) };
}

// node:http's errors come from outside the test's realm, where `instanceof
// Error` fails, so the failure is rebuilt here as Node's own fetch reports it.
function fetchFailed(error: Error): TypeError {
  const cause = Object.assign(new Error(error.message), {
    code: (error as { code?: string }).code,
  });
  return new TypeError('fetch failed', { cause });
}

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

export function nodeFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const url = new URL(String(input));
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const body = init.body;
    if (
      body !== undefined &&
      body !== null &&
      typeof body !== 'string' &&
      !(body instanceof Uint8Array)
    ) {
      reject(new TypeError('nodeFetch sends only text or byte bodies'));
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // Built by hand: node:http drops a bare "?" the app sends for a list with no filter.
    const path = url.href.slice(url.origin.length).split('#')[0];
    const request = send(
      {
        protocol: url.protocol,
        hostname: url.hostname,
        port: url.port,
        path,
        method: init.method ?? 'GET',
        headers: headerRecord(init.headers),
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => reject(fetchFailed(error)));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const status = response.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: new NodeHeaders(response.headers),
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            text: async () => bytes.toString('utf8'),
            json: async () => JSON.parse(bytes.toString('utf8')),
          } as unknown as Response);
        });
      },
    );
    request.on('error', (error) => {
      reject(error.name === 'AbortError' ? abortError() : fetchFailed(error));
    });
    signal?.addEventListener('abort', () => request.destroy(abortError()));
    if (typeof body === 'string') request.write(body, 'utf8');
    else if (body instanceof Uint8Array) request.write(body);
    request.end();
  });
}

globalThis.fetch = nodeFetch as typeof fetch;
