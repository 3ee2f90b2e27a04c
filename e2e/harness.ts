/**
 * Browser journeys run the exported web build, served by a freshly seeded dev
 * backend, in Debian's Chromium. This module finds the browser, makes sure the
 * build is there and current, and starts and stops everything a journey needs.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type ServerSettings } from '../server/start';
import { distDir, ensureWebBuild } from './webBuild';

export const artifactsDir = path.join(__dirname, '.artifacts');

/** A phone in portrait, roughly a mid-range Android device. */
export const phoneViewport = { width: 412, height: 860 };

export const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to drive: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const where = found.stdout.trim();
    if (found.status === 0 && where) return where;
  }
  return undefined;
}

/**
 * `describe` for journeys: runs them when a browser is found; without one it
 * skips them loudly on a developer's machine and fails under CI, where a
 * missing browser is a broken setup rather than a choice.
 */
export function describeJourney(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body);
    return;
  }
  if (process.env.CI) {
    describe(name, () => {
      test('needs Chromium', () => {
        throw new Error(
          'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH',
        );
      });
    });
    return;
  }
  console.warn(
    '\n' +
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n' +
      `!! Browser journeys SKIPPED (${name}): no Chromium found.\n` +
      '!! Install it with `apt-get install chromium` or set CHROMIUM_PATH.\n' +
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n',
  );
  describe.skip(name, body);
}

type Started = Awaited<ReturnType<typeof startServer>>;

export interface AppUnderTest {
  /** The backend's origin; the web app is served at its root. */
  url: string;
  server: Started;
  /** The one administrator of this fresh backend. */
  admin: { email: string; password: string };
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under e2e/.artifacts and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts a freshly seeded backend of its own on a free port serving `dist/`
 * (or the `distDir` of `settings`, for a journey that deploys a build of its own),
 * and a phone-sized browser page, so a journey that changes data never sees
 * another's leftovers.
 */
export interface AppOptions {
  /**
   * `block` for a journey that stands in for the backend with `page.route`:
   * the service worker's own requests go past the page's routes.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function startApp(
  settings: Partial<ServerSettings> = {},
  options: AppOptions = {},
): Promise<AppUnderTest> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  await ensureWebBuild();

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const admin = {
    email: 'admin@velmora.test',
    password: 'e2e-only-' + Math.random().toString(36).slice(2),
  };
  let server: Started | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer({
      port: 0,
      dataDir,
      distDir,
      adminEmail: admin.email,
      adminPassword: admin.password,
      logger: false,
      ...settings,
    });
    browser = await chromium.launch({ executablePath, args: launchArgs });
    const context = await browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'nl-NL',
      serviceWorkers: options.serviceWorkers ?? 'allow',
    });
    const page = await context.newPage();
    const started = server;
    const openedBrowser = browser;
    return {
      url: started.url,
      server: started,
      admin,
      browser: openedBrowser,
      context,
      page,
      async screenshot(name) {
        mkdirSync(artifactsDir, { recursive: true });
        const file = path.join(artifactsDir, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async close() {
        await openedBrowser.close().catch(() => undefined);
        await started.close().catch(() => undefined);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
