import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PAGE_CONTENT_ID } from '../../common/pageIds';
import { SPLASH_ID } from '../../common/splash';

import { startServer, type ServerSettings, type StartedServer } from '../start';

export const ADMIN_EMAIL = 'beheer@velmora.test';

export interface TestServer extends StartedServer {
  api: string;
  adminPassword: string;
  stop(): Promise<void>;
}

/** A server on a free port with a fresh data folder, removed again by `stop`. */
export async function startTestServer(extra: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
  const adminPassword = randomBytes(12).toString('base64url');
  const server = await startServer({
    dataDir,
    port: 0,
    adminEmail: ADMIN_EMAIL,
    adminPassword,
    distDir: path.join(dataDir, 'no-web-build'),
    // Tests send many messages from one address; the limit's own tests pass their own.
    contactLimits: { perShortWindow: 10_000, perLongWindow: 10_000 },
    tradeInLimits: {
      lookups: { perShortWindow: 10_000, perLongWindow: 10_000 },
      photos: { perShortWindow: 10_000, perLongWindow: 10_000 },
    },
    plateLookupLimits: { perShortWindow: 10_000, perLongWindow: 10_000 },
    ...extra,
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...server,
    api: `${server.url}/api/v1`,
    adminPassword,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One test server for the tests of a file, started and logged in to before the
 * first and stopped after the last; `token` is the administrator's session. The
 * object is filled in once the server runs, so tests read it as the server itself.
 */
export function testServerForFile(): TestServer & { token: string } {
  const server = {} as TestServer & { token: string };
  beforeAll(async () => {
    Object.assign(server, await startTestServer());
    server.token = await login(server);
  }, 60_000);
  // Absent when the start failed: then there is nothing to stop.
  afterAll(() => server.stop?.());
  return server;
}

export async function readJson(response: Response): Promise<any> {
  return JSON.parse(await response.text());
}

export function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function login(server: TestServer): Promise<string> {
  const response = await postJson(`${server.api}/auth.php`, {
    email: ADMIN_EMAIL,
    password: server.adminPassword,
  });
  const body = await readJson(response);
  if (response.status !== 200) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.token;
}

export interface FilePart {
  name?: string;
  filename: string;
  type?: string;
  data: Buffer;
}

/** A multipart body built by hand, so tests control every byte of the part headers. */
export function multipart(parts: FilePart[]): {
  body: Uint8Array<ArrayBuffer>;
  contentType: string;
} {
  const boundary = `----velmora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name ?? 'images[]'}"; ` +
          `filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        'utf8',
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: new Uint8Array(Buffer.concat(chunks)) as Uint8Array<ArrayBuffer>,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * A page as the build wrote it: without the title, head tags and content the
 * server puts into the app's pages, so a test sees that the rest, the app's
 * scripts above all, is untouched.
 */
export function withoutPageParts(html: string): string {
  return (
    html
      .replace(/\s*<meta (property|name)="[^"]*" content="[^"]*" \/>/g, '')
      .replace(/<title>[^<]*<\/title>/, '')
      .replace(/\s*<link rel="canonical" href="[^"]*" \/>/, '')
      .replace(/\s*<script type="application\/(ld\+)?json"[^>]*>[^<]*<\/script>/g, '')
      .replace(
        new RegExp(
          `\\s*<style>#${PAGE_CONTENT_ID}[\\s\\S]*?</style>(<noscript>[\\s\\S]*?</noscript>)?`,
        ),
        '',
      )
      .replace(new RegExp(`<div id="${PAGE_CONTENT_ID}">[\\s\\S]*?</div>(?=<div id="root">)`), '')
      // A page that stands as its first screen starts the same script after it.
      .replace(/\s*<link rel="preload" as="script" href="[^"]*" \/>/, '')
      .replace(
        /<script src="\/app-start\.js" data-app="([^"]*)" defer><\/script>/,
        (_tag, source: string) => `<script src="${source}" defer></script>`,
      )
      // The home page draws the splash, and starts the same script from its head.
      .replace(/\s*<link rel="preload" as="font" [^>]*\/>/, '')
      .replace(new RegExp(`\\s*<style>[^<]*#${SPLASH_ID}[^<]*</style>`), '')
      .replace(new RegExp(`<div id="${SPLASH_ID}">[\\s\\S]*?</div>(?=<div id="root">)`), '')
      .replace(
        /\s*<script src="\/app-start\.js" data-app="([^"]*)" data-splash="[^"]*"><\/script>([\s\S]*?)\n?<\/body>/,
        (_tag, source: string, between: string) =>
          `${between}\n  <script src="${source}" defer></script>\n</body>`,
      )
  );
}
