/**
 * A first visit to the web app, measured in Debian's Chromium on a phone-sized
 * screen with the CPU slowed four times, against the exported build and a
 * freshly seeded backend:
 *
 * - bytes of a cold load of the home page (target <= 1.2 MB),
 * - bytes of a repeat visit with the browser's cache (target <= 50 KB),
 * - bytes of the photos of a short visit (home, the list, one car's page and
 *   two swipes) after camera-sized photos were uploaded to a few cars through
 *   the API (target <= 0.95 MB),
 * - time to the first car card against time to the first paint (the splash
 *   screen holds the home page back by its 2.5 s on purpose),
 * - bytes the service worker and the manifest add to a first visit of the
 *   home page, counted on the wire between browser and backend with the
 *   worker blocked and allowed (target <= 15 KB): the worker fetches what it
 *   keeps itself, which the page's own network log never shows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import sharp from 'sharp';

import { phoneViewport } from '../e2e/harness';
import { distDir, ensureWebBuild } from '../e2e/webBuild';
import { startServer } from '../server/start';
import { benchChromium } from './measure';

const KB = 1024;
const MB = 1024 * 1024;
const targets = {
  coldBytes: 1.2 * MB,
  repeatBytes: 50 * KB,
  photoBytes: 0.95 * MB,
  workerBytes: 15 * KB,
};
/** A mid-range phone: the width of the e2e journeys at the density Lighthouse's phone has. */
const pixelRatio = 1.75;
const adminEmail = 'bench@velmora.test';
const adminPassword = 'bench-only-' + Math.random().toString(36).slice(2);

interface Transfer {
  url: string;
  type: string;
  bytes: number;
}

/** Counts the bytes each finished response took on the wire, as DevTools does. */
async function recordTransfers(page: Page): Promise<{ session: CDPSession; done: Transfer[] }> {
  const session = await page.context().newCDPSession(page);
  const pending = new Map<string, { url: string; type: string }>();
  const done: Transfer[] = [];
  session.on('Network.responseReceived', (event) => {
    pending.set(event.requestId, { url: event.response.url, type: event.type ?? 'Other' });
  });
  session.on('Network.loadingFinished', (event) => {
    const seen = pending.get(event.requestId);
    if (seen) done.push({ ...seen, bytes: event.encodedDataLength });
  });
  await session.send('Network.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { session, done };
}

// Notes the moment the first car card (a link named "<car>, € <price>") is
// in the page. A string, not a function: the TypeScript runner wraps named
// functions in a helper the page does not have.
const markFirstCard = `
  (() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[role="link"][aria-label*=", € "]')) {
        window.__firstCardAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

async function timings(page: Page): Promise<{ firstPaint: number; firstCard: number }> {
  return page.evaluate(`({
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    firstCard: window.__firstCardAt ?? NaN,
  })`);
}

async function newPhone(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  serviceWorkers: 'allow' | 'block' = 'allow',
) {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: pixelRatio,
    hasTouch: true,
    isMobile: true,
    locale: 'nl-NL',
    serviceWorkers,
  });
  await context.addInitScript(markFirstCard);
  return context;
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[role="link"][aria-label*=", € "]').first().waitFor({ timeout: 60_000 });
  await settle(page);
}

/** Waits until the network is quiet and every photo the page holds has arrived. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Photos load lazily, after layout, so the network can fall quiet before
  // they start; those on the screen must be there, those further down load
  // as far as the browser's lazy loading reaches before it falls quiet again.
  await page.waitForFunction(() =>
    Array.from(document.images)
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
      })
      .every((image) => image.complete),
  );
  await page.waitForLoadState('networkidle');
}

async function swipeLeft(page: Page, session: CDPSession): Promise<void> {
  const box = await page.getByTestId('car-detail-gallery').filter({ visible: true }).boundingBox();
  if (!box) throw new Error('no gallery to swipe');
  const y = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
    });
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.2;
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++) await touch('touchMove', from + ((to - from) * step) / 8);
  await touch('touchEnd');
}

/** A camera's photo: 4000 x 3000, a scene with the grain of a real sensor. */
async function cameraPhoto(hue: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="hsl(${hue},60%,75%)"/>
        <stop offset="1" stop-color="hsl(${hue + 30},30%,35%)"/>
      </linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#sky)"/>
      <rect x="600" y="1500" width="2800" height="800" rx="200" fill="hsl(${hue + 180},50%,40%)"/>
      <circle cx="1200" cy="2300" r="300" fill="#222"/><circle cx="2800" cy="2300" r="300" fill="#222"/>
    </svg>`,
  );
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .png()
    .toBuffer();
  return sharp(scene)
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

interface AdminCar extends Record<string, unknown> {
  id: number | string;
}

/** Uploads `perCar` camera photos to each of the first `cars` cars the public list shows. */
async function uploadCameraPhotos(api: string, cars: number, perCar: number): Promise<number> {
  const login = await fetch(`${api}/auth.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: adminEmail, password: adminPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };

  const listed = (await (await fetch(`${api}/cars.php?featured=1&`)).json()) as {
    data: { id: number | string }[];
  };
  const all = (await (
    await fetch(`${api}/admin-cars.php`, { headers: auth })
  ).json()) as AdminCar[];
  let uploadedBytes = 0;
  for (const [index, { id }] of listed.data.slice(0, cars).entries()) {
    const form = new FormData();
    for (let n = 0; n < perCar; n++) {
      const photo = await cameraPhoto((index * 70 + n * 25) % 360);
      uploadedBytes += photo.length;
      form.append(
        'images[]',
        new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }),
        `p${n}.jpg`,
      );
    }
    const upload = await fetch(`${api}/upload-images.php`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    const { files } = (await upload.json()) as { files: { filename: string }[] };
    const car = all.find((candidate) => String(candidate.id) === String(id));
    if (!car) throw new Error(`car ${id} is not in the admin list`);
    const saved = await fetch(`${api}/admin-cars.php`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        ...car,
        main_image: files[0].filename,
        additional_images: files.slice(1).map((file) => file.filename),
      }),
    });
    if (saved.status !== 200) throw new Error(`saving car ${id}: ${await saved.text()}`);
  }
  return uploadedBytes;
}

const sum = (transfers: Transfer[]) => transfers.reduce((total, t) => total + t.bytes, 0);
const isPhoto = (t: Transfer) => new URL(t.url).pathname.startsWith('/uploads/');

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

function line(label: string, value: string, target: string, ok: boolean): void {
  console.log(
    `${label.padEnd(34)} ${value.padStart(12)}   target ${target.padEnd(10)} ${ok ? 'ok' : 'OVER TARGET'}`,
  );
}

function breakdown(transfers: Transfer[]): void {
  const byType = new Map<string, { count: number; bytes: number }>();
  for (const t of transfers) {
    const entry = byType.get(t.type) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += t.bytes;
    byType.set(t.type, entry);
  }
  for (const [type, { count, bytes }] of [...byType].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(
      `    ${type.padEnd(12)} ${String(count).padStart(3)} requests ${kb(bytes).padStart(12)}`,
    );
  }
}

/** A pass-through to the backend that counts the bytes it sends back. */
async function countingProxy(target: string) {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    take(): number {
      const taken = bytes;
      bytes = 0;
      return taken;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolve());
      }),
  };
}

/** Bytes on the wire for a cold first visit of the home page, with the worker blocked or not. */
async function firstVisitWireBytes(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  take: () => number,
  serviceWorkers: 'allow' | 'block',
): Promise<number> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: pixelRatio,
    hasTouch: true,
    isMobile: true,
    locale: 'nl-NL',
    serviceWorkers,
  });
  try {
    const page = await context.newPage();
    take();
    await openHome(page, url);
    if (serviceWorkers === 'allow') {
      // Done once the worker answers for the page and has kept the page itself.
      await page.waitForFunction(
        () =>
          navigator.serviceWorker.controller !== null &&
          caches
            .open('velmora-pages')
            .then((pages) => pages.keys())
            .then((keys) => keys.length > 0),
        undefined,
        { timeout: 60_000, polling: 200 },
      );
    }
    await settle(page);
    return take();
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = benchChromium();
  if (!executablePath) return;
  await ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-web-'));
  const server = await startServer({ port: 0, dataDir, distDir, adminEmail, adminPassword });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  let context: BrowserContext | undefined;
  try {
    // Cold load, then a repeat visit with what the first one cached.
    context = await newPhone(browser);
    const page = await context.newPage();
    const cold = await recordTransfers(page);
    await openHome(page, server.url);
    const coldTransfers = [...cold.done];
    const coldBytes = sum(coldTransfers);
    const { firstPaint, firstCard } = await timings(page);
    cold.done.length = 0;
    await openHome(page, server.url);
    const repeatBytes = sum(cold.done);
    const repeatTransfers = [...cold.done];
    await context.close();

    // A short visit after the dealer uploaded photos straight from a camera.
    const uploaded = await uploadCameraPhotos(`${server.url}/api/v1`, 3, 3);
    // The page's log shows a photo the worker answered as no bytes, and the
    // worker's own fetch not at all: this visit runs without it, and the
    // worker fetches no photo a page does not ask for.
    context = await newPhone(browser, 'block');
    const visitPage = await context.newPage();
    const visit = await recordTransfers(visitPage);
    await openHome(visitPage, server.url);
    await visible(visitPage, 'BEKIJK ALLE OCCASIONS').click();
    await visitPage
      .locator('[role="link"][aria-label*=", € "]')
      .filter({ visible: true })
      .first()
      .waitFor();
    await settle(visitPage);
    await visitPage
      .locator('[role="link"][aria-label*=", € "]')
      .filter({ visible: true })
      .first()
      .click();
    await visible(visitPage, '1 / 3').waitFor();
    await settle(visitPage);
    await swipeLeft(visitPage, visit.session);
    await visible(visitPage, '2 / 3').waitFor();
    await swipeLeft(visitPage, visit.session);
    await visible(visitPage, '3 / 3').waitFor();
    await settle(visitPage);
    const photos = visit.done.filter(isPhoto);
    const photoBytes = sum(photos);

    console.log(
      `Chromium ${browser.version()}, ${phoneViewport.width}x${phoneViewport.height} at ${pixelRatio}x, CPU 4x slower`,
    );
    line('cold load, bytes', kb(coldBytes), '1.2 MB', coldBytes <= targets.coldBytes);
    breakdown(coldTransfers);
    line('repeat visit, bytes', kb(repeatBytes), '50 KB', repeatBytes <= targets.repeatBytes);
    breakdown(repeatTransfers);
    line(
      `photos of a visit (${photos.length} requests)`,
      kb(photoBytes),
      '0.95 MB',
      photoBytes <= targets.photoBytes,
    );
    console.log(`    ${(uploaded / MB).toFixed(1)} MB of camera photos uploaded to 3 cars`);
    const widths = new Map<string, { count: number; bytes: number }>();
    for (const photo of photos) {
      const w = new URL(photo.url).searchParams.get('w') ?? 'original';
      const entry = widths.get(w) ?? { count: 0, bytes: 0 };
      entry.count += 1;
      entry.bytes += photo.bytes;
      widths.set(w, entry);
    }
    for (const [w, { count, bytes }] of widths) {
      console.log(
        `    w=${w.padEnd(9)} ${String(count).padStart(3)} requests ${kb(bytes).padStart(12)}`,
      );
    }
    const proxy = await countingProxy(server.url);
    try {
      const without = await firstVisitWireBytes(browser, proxy.url, proxy.take, 'block');
      const withWorker = await firstVisitWireBytes(browser, proxy.url, proxy.take, 'allow');
      const added = withWorker - without;
      line('worker and manifest, first visit', kb(added), '15 KB', added <= targets.workerBytes);
      console.log(`    ${kb(without)} on the wire without the worker, ${kb(withWorker)} with it`);
    } finally {
      await proxy.close();
    }
    console.log(`first paint                        ${firstPaint.toFixed(0).padStart(9)} ms`);
    console.log(
      `first car card                     ${firstCard.toFixed(0).padStart(9)} ms   (${(firstCard - firstPaint).toFixed(0)} ms after first paint, splash 2500 ms)`,
    );
  } finally {
    await context?.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
