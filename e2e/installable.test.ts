/**
 * The web app as something to install and to update: Chromium finds nothing
 * missing for installing it, its manifest comes with its own type and
 * caching, and a new deployment is announced in an open tab with the way to
 * take it, or takes over by itself at the next visit.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import {
  describeJourney,
  findChromium,
  launchArgs,
  phoneViewport,
  startApp,
  type AppUnderTest,
} from './harness';
import { appForJourneys, button, openHome, text } from './steps';
import { distDir } from './webBuild';
import { workerInCharge } from './webApp';

// Holds for the tests and hooks of both suites below, except the hook that passes a longer limit
// of its own.
jest.setTimeout(240_000);

describeJourney('the web app, installable', () => {
  const app = appForJourneys();

  test('Chromium reports no installability errors, and the manifest has its own type and caching', async () => {
    // A browser profile of its own: nothing installs from a private window.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: launchArgs,
      viewport: phoneViewport,
    });
    try {
      // A persistent context normally opens with a page already there; a new one is made only if
      // it has none.
      const page = context.pages()[0] ?? (await context.newPage());
      await openHome(page, app);
      await workerInCharge(page);
      const session = await context.newCDPSession(page);
      // Playwright has no call of its own for this, so the question goes to Chromium over the
      // DevTools protocol, whose answer is cast to the part read here.
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const { errors } = (await session.send('Page.getAppManifest')) as { errors: unknown[] };
      expect(errors).toEqual([]);
    } finally {
      // Chromium has to be closed before its profile folder is deleted, since it keeps files open
      // there while running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    // Fetched from Node rather than the page, so the headers come from the server and not through
    // the service worker.
    const answer = await fetch(`${app.url}/manifest.webmanifest`);
    expect(answer.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('public, max-age=3600');
    const manifest = (await answer.json()) as {
      name: string;
      lang: string;
      display: string;
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // Only the listed fields are compared; others in the manifest do not fail the test.
    expect(manifest).toMatchObject({
      name: 'Velmora Occasions',
      lang: 'nl',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    // Each purpose needs exactly these two sizes, in this order. An icon marked `any maskable`
    // would count for neither.
    for (const purpose of ['any', 'maskable']) {
      expect(
        manifest.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes),
      ).toEqual(['192x192', '512x512']);
    }
    for (const icon of manifest.icons) {
      const image = await fetch(`${app.url}${icon.src}`);
      expect(image.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await image.arrayBuffer());
      // The PNG header's width and height.
      const size = Number(icon.sizes.split('x')[0]);
      // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and
      // the first chunk's length and type. An icon listed as `192x192` must give 192 twice.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([size, size]);
    }
  });
});

/** A deployment of its own: dist/ copied, so that a journey can replace its worker. */
function deployment(): { root: string; deploy(version: string): void; remove(): void } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-deploy-'));
  cpSync(distDir, root, { recursive: true });
  const worker = path.join(root, 'sw.js');
  const built = readFileSync(worker, 'utf8');
  const version = /"version":"([0-9a-f]+)"/.exec(built)?.[1];
  if (!version) throw new Error('the worker names no version');
  // The compressed copy would still hold the built worker after `sw.js` is rewritten. `force`
  // accepts that there may be none.
  rmSync(`${worker}.br`, { force: true });
  return {
    root,
    // A new build changes the worker with its version; nothing else needs to for the browser.
    deploy: (next) => writeFileSync(worker, built.split(version).join(next)),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * The app's cache names carry the version, which is how the tests tell the deployments apart.
 */
const appCaches = (page: Page) =>
  page.evaluate(() =>
    caches.keys().then((names) => names.filter((name) => name.startsWith('velmora-app-'))),
  );

/**
 * Makes the browser check for a changed worker at once instead of in its own time. Without a
 * registration nothing happens.
 */
const lookForUpdate = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
  );

describeJourney('a new deployment', () => {
  let app: AppUnderTest;
  let site: ReturnType<typeof deployment>;
  beforeAll(async () => {
    // The copy has to exist before the server starts, because its root replaces the default
    // `distDir`.
    site = deployment();
    // The hook gets ten minutes, as `startApp` also waits for the web build to be ready.
    app = await startApp({ distDir: site.root });
  }, 600_000);
  afterAll(async () => {
    // The server stops before the folder it serves is removed. Both calls allow for a setup that
    // failed halfway.
    await app?.close();
    site?.remove();
  });

  test('an open tab offers it with "Vernieuwen", which reloads under it', async () => {
    const { page } = app;
    await openHome(page, app);
    await workerInCharge(page);
    // Taken before deploying, to show afterwards that the cache's name really changed.
    const [first] = await appCaches(page);

    site.deploy('0000000000000001');
    await lookForUpdate(page);
    await text(page, 'Nieuwe versie beschikbaar').waitFor();
    await button(page, 'Vernieuwen').click();
    await page.waitForEvent('load');
    await text(page, 'WELKOM BIJ').waitFor({ timeout: 15_000 });
    await workerInCharge(page);
    // An exact list: the new version's cache is there and the old one has been deleted.
    await expect(appCaches(page)).resolves.toEqual(['velmora-app-0000000000000001']);
    expect(first).not.toBe('velmora-app-0000000000000001');
    await expect(text(page, 'Nieuwe versie beschikbaar').count()).resolves.toBe(0);
  });

  // Runs after the test above in the same context, so it starts with version `0000000000000001`
  // installed.
  test('without a tap it takes over at the next visit', async () => {
    const { context } = app;
    let page = app.page;
    await openHome(page, app);
    await workerInCharge(page);
    site.deploy('0000000000000002');
    await lookForUpdate(page);
    await text(page, 'Nieuwe versie beschikbaar').waitFor();
    // A waiting worker can take over once no open page uses the old one, so the tab is closed
    // without tapping the button.
    await page.close();

    page = await context.newPage();
    await openHome(page, app);
    await workerInCharge(page);
    // The old cache may go only after the page has loaded, so this polls every 200 ms until the
    // new cache is there and the previous one is not.
    await page.waitForFunction(
      () =>
        caches
          .keys()
          .then(
            (names) =>
              names.includes('velmora-app-0000000000000002') &&
              !names.includes('velmora-app-0000000000000001'),
          ),
      undefined,
      { polling: 200 },
    );
    await expect(text(page, 'Nieuwe versie beschikbaar').count()).resolves.toBe(0);
  });
});
