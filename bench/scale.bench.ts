/**
 * A stock grown to 5,000 cars (the demo stock's texts, varied, one photo
 * each) on a backend running in a process of its own, as `npm run server`
 * runs it:
 *
 * - `cars.php` answers per second, compressed (brotli) and not, with 50
 *   keep-alive clients for 20 s each on loopback (target: compressed >= 0.8
 *   × uncompressed);
 * - the backend's memory before the load, at its peak and 15 s after it
 *   (target: back within 100 MB of before);
 * - `admin-cars.php` against `cars.php`, both as the app asks (brotli),
 *   best of 60 asked in turns (target <= 3×);
 * - the occasions list and the admin dashboard scrolled in a phone-sized
 *   Chromium slowed 4×, at 500 and 5,000 cars, against a plain HTML list of
 *   the same cars: time per frame (target <= 2× the plain list's) and the
 *   share of frames dropped (target <= 25 %).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, linkSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, phoneViewport } from '../e2e/harness';
import { field, openAdminLogin } from '../e2e/steps';
import { distDir, ensureWebBuild, repoRoot } from '../e2e/webBuild';
import type { CarRow } from '../server/catalogue/carJson';
import { openDatabase, type Db } from '../server/storage/db';
import { variantName, VARIANT_WIDTHS } from '../server/media/photos';
import { newImageName } from '../server/catalogue/seed';
import { verdict } from './measure';

const STOCK = 5_000;
const SMALLER_STOCK = 500;
const PLAIN_CARDS = 495;
/** A quick scroll: 8,000 px (about 20 cards) at 2,000 px a second. */
const FLING_PX = 8_000;
const FLING_PX_PER_S = 2_000;
const CLIENTS = 50;
const LOAD_MS = 20_000;
const IDLE_AFTER_MS = 15_000;
const ADMIN_ROUNDS = 60;
const MB = 1024 * 1024;
const adminEmail = 'bench@velmora.test';
const adminPassword = 'bench-only-' + Math.random().toString(36).slice(2);

interface Backend {
  url: string;
  process: ChildProcess;
  /** Resident memory now, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

async function startBackend(dataDir: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      MALLOC_ARENA_MAX: '2',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      ADMIN_EMAIL: adminEmail,
      ADMIN_PASSWORD: adminPassword,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = /backend on (http:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code}): ${seen}`)));
  });
  const closed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url,
    process: child,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      await closed;
    },
  };
}

/**
 * Adds cars until the stock holds `total`, each a variation of a demo car
 * with a photo of its own (a link to that car's first photo and its copies).
 */
function growStock(db: Db, uploadsDir: string, total: number): void {
  const demo = db.prepare('SELECT * FROM cars WHERE main_image IS NOT NULL').all() as CarRow[];
  const have = (db.prepare('SELECT COUNT(*) AS n FROM cars').get() as { n: number }).n;
  const columns = Object.keys(demo[0]).filter((name) => name !== 'id' && name !== 'category_name');
  const insert = db.prepare(
    `INSERT INTO cars (${columns.join(', ')}) VALUES (${columns.map((name) => `@${name}`).join(', ')})`,
  );
  const colours = ['Zwart', 'Wit', 'Grijs', 'Blauw', 'Rood', 'Zilver', 'Groen'];
  const trims = ['Comfort', 'Business', 'Style', 'Sport', 'Executive', 'Edition'];
  db.transaction(() => {
    for (let i = have; i < total; i += 1) {
      const row = demo[i % demo.length];
      const photo = newImageName('jpg');
      linkSync(path.join(uploadsDir, row.main_image!), path.join(uploadsDir, photo));
      for (const width of VARIANT_WIDTHS) {
        const from = path.join(uploadsDir, variantName(row.main_image!, width));
        if (existsSync(from)) linkSync(from, path.join(uploadsDir, variantName(photo, width)));
      }
      const day = new Date(Date.now() - (i % 900) * 86_400_000 - i * 1000);
      insert.run({
        ...Object.fromEntries(columns.map((name) => [name, (row as never)[name]])),
        model: `${row.model} ${trims[i % trims.length]}`,
        year: row.year - (i % 6),
        mileage: row.mileage + ((i * 7919) % 120_000),
        price_cents: Math.max(150_000, row.price_cents - (i % 40) * 25_000),
        color: colours[i % colours.length],
        license_plate: `${String.fromCharCode(65 + (i % 26))}-${String(100 + (i % 900))}-${String.fromCharCode(65 + ((i * 7) % 26))}${String.fromCharCode(65 + ((i * 11) % 26))}`,
        description: `${row.description ?? ''}\nVoorraadnummer ${10_000 + i}; ${colours[(i + 3) % colours.length].toLowerCase()} interieur, rookvrij, onderhoudsboekjes aanwezig.`,
        main_image: photo,
        additional_images: '[]',
        is_featured: i % 25 === 0 ? 1 : 0,
        is_active: 1,
        is_sold: 0,
        status: 'active',
        created_at: day.toISOString().slice(0, 19).replace('T', ' '),
        updated_at: day.toISOString().slice(0, 19).replace('T', ' '),
      });
    }
  })();
}

interface Got {
  status: number;
  bytes: number;
  ms: number;
}

function get(agent: http.Agent, url: string, headers: Record<string, string>): Promise<Got> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes, ms: performance.now() - start }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** `CLIENTS` clients asking one after the other for `LOAD_MS`; every answer must be a 200. */
async function load(url: string, headers: Record<string, string>, onTick: () => void) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  let bytes = 0;
  const start = performance.now();
  const end = start + LOAD_MS;
  const ticker = setInterval(onTick, 100);
  try {
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < end) {
          const got = await get(agent, url, headers);
          if (got.status !== 200) throw new Error(`${url}: ${got.status}`);
          times.push(got.ms);
          bytes = got.bytes;
        }
      }),
    );
  } finally {
    clearInterval(ticker);
    agent.destroy();
  }
  const seconds = (performance.now() - start) / 1000;
  return { perSecond: times.length / seconds, medianMs: median(times), bytes };
}

/**
 * Both lists asked for in turns, one at a time, keeping the quickest of each:
 * at a few milliseconds a busy machine's hiccups would otherwise decide.
 */
async function timeAlternating(
  rounds: number,
  base: [string, Record<string, string>],
  candidate: [string, Record<string, string>],
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let baseMs = Infinity;
  let candidateMs = Infinity;
  try {
    for (let round = 0; round < rounds; round++) {
      for (const [which, [url, headers]] of [base, candidate].entries()) {
        const got = await get(agent, url, headers);
        if (got.status !== 200) throw new Error(`${url}: ${got.status}`);
        if (which === 0) baseMs = Math.min(baseMs, got.ms);
        else candidateMs = Math.min(candidateMs, got.ms);
      }
    }
  } finally {
    agent.destroy();
  }
  return { base: baseMs, candidate: candidateMs };
}

interface Frames {
  /** Mean time between two frames while scrolling, in ms. */
  frameMs: number;
  /** Share of the display's frames that went by without a new one. */
  dropped: number;
}

// Notes when each frame comes, and how far the page's tallest visible
// scroller has gone, until told to stop. Strings, not functions: the
// TypeScript runner wraps named functions in a helper the page does not have.
const startCounting = `
  (() => {
    const tall = Array.from(document.querySelectorAll('*')).filter((el) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 500 &&
        el.getBoundingClientRect().height > 0;
    });
    tall.sort((a, b) => b.scrollHeight - a.scrollHeight);
    const scroller = tall[0] ?? document.scrollingElement;
    const counting = { stamps: [], from: scroller.scrollTop, scroller, stop: false };
    window.__counting = counting;
    const tick = (now) => {
      counting.stamps.push(now);
      if (!counting.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()
`;

const stopCounting = `
  (() => {
    const counting = window.__counting;
    counting.stop = true;
    return { stamps: counting.stamps, travelled: counting.scroller.scrollTop - counting.from };
  })()
`;

/** The display's own frame interval: rAF on a page with nothing to do. */
const idleInterval = `
  new Promise((resolve) => {
    const stamps = [];
    const tick = (now) => {
      stamps.push(now);
      if (stamps.length < 61) requestAnimationFrame(tick);
      else {
        const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
        resolve(gaps[Math.floor(gaps.length / 2)]);
      }
    };
    requestAnimationFrame(tick);
  })
`;

/**
 * A finger moving steadily up the list in strokes, as touch input the browser
 * scrolls itself (on the compositor, as on a phone), while the page notes its
 * frames. Each stroke runs from low on the list to high on it.
 */
async function measureScroll(page: Page, vsync: number): Promise<Frames> {
  const session = await page.context().newCDPSession(page);
  const x = phoneViewport.width / 2;
  const low = phoneViewport.height * 0.7;
  const high = phoneViewport.height * 0.3;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
    });
  await page.evaluate(startCounting);
  const strokes = Math.ceil(FLING_PX / (low - high));
  for (let stroke = 0; stroke < strokes; stroke++) {
    await touch('touchStart', low);
    const start = performance.now();
    for (;;) {
      const y = low - ((performance.now() - start) * FLING_PX_PER_S) / 1000;
      await touch('touchMove', Math.max(y, high));
      if (y <= high) break;
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await touch('touchEnd');
  }
  const { stamps, travelled } = (await page.evaluate(stopCounting)) as {
    stamps: number[];
    travelled: number;
  };
  await session.detach();
  if (travelled < FLING_PX / 2) throw new Error(`the list scrolled only ${travelled} px`);
  const span = stamps[stamps.length - 1] - stamps[0];
  let missed = 0;
  for (let i = 1; i < stamps.length; i++) {
    missed += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / vsync) - 1);
  }
  return { frameMs: span / (stamps.length - 1), dropped: missed / Math.round(span / vsync) };
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 1.75,
    hasTouch: true,
    isMobile: true,
    locale: 'nl-NL',
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The same cars as cards of plain HTML: photo, name, price and key figures. */
function plainList(cars: Record<string, string>[]): string {
  const cards = cars
    .map(
      (car) => `<article class="card">
        <img loading="lazy" src="${escape(car.main_image_url)}?w=960" alt="">
        <div class="body"><div class="head"><div><b>${escape(`${car.brand} ${car.model}`)}</b>
        <small>${escape(car.category_name ?? '')}</small></div><em>€ ${escape(car.price)}</em></div>
        <div class="strip"><span>JAAR<br>${car.year}</span><span>KM<br>${car.mileage} km</span>
        <span>BRANDSTOF<br>${escape(car.fuel_type.toUpperCase())}</span></div></div></article>`,
    )
    .join('');
  return `<!doctype html><meta name="viewport" content="width=device-width">
    <style>body{margin:0;padding:16px;font-family:sans-serif;background:#fafafa}
    .card{border-radius:16px;margin-bottom:16px;background:#fff;box-shadow:0 1px 3px #0003;overflow:hidden}
    img{display:block;width:100%;height:200px;object-fit:cover}.body{padding:16px}
    .head{display:flex;justify-content:space-between}small{display:block;color:#777}
    em{font-style:normal;font-weight:900;font-size:22px;color:#e8590c}
    .strip{display:flex;justify-content:space-evenly;margin-top:12px;padding:12px;background:#f3f3f3;border-radius:8px;text-align:center;font-size:13px}</style>
    ${cards}`;
}

async function scrollPlain(browser: Browser, url: string, cars: Record<string, string>[]) {
  const page = await newPage(browser);
  try {
    await page.goto(`${url}/api/v1/version.php`);
    await page.setContent(plainList(cars), { waitUntil: 'load' });
    const vsync = (await page.evaluate(idleInterval)) as number;
    return { vsync, frames: await measureScroll(page, vsync) };
  } finally {
    await page.context().close();
  }
}

const card = (page: Page) => page.locator('[role="button"][aria-label*=", € "]').first();

async function scrollOccasions(browser: Browser, url: string, vsync: number): Promise<Frames> {
  const page = await newPage(browser);
  try {
    await page.goto(`${url}/occasions`);
    await card(page).waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    return await measureScroll(page, vsync);
  } finally {
    await page.context().close();
  }
}

async function scrollDashboard(browser: Browser, url: string, vsync: number): Promise<Frames> {
  const page = await newPage(browser);
  try {
    await page.goto(url);
    const title = page.getByTestId('home-title').filter({ visible: true });
    await title.waitFor({ timeout: 60_000 });
    await openAdminLogin(page, title);
    await field(page, 'Email').fill(adminEmail);
    await field(page, 'Wachtwoord').fill(adminPassword);
    await page.getByRole('button', { name: 'INLOGGEN' }).filter({ visible: true }).click();
    await page
      .getByText('ADMIN DASHBOARD', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 120_000 });
    await page
      .locator('[data-testid^="admin-car-menu-"]')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    return await measureScroll(page, vsync);
  } finally {
    await page.context().close();
  }
}

async function listFrames(browser: Browser, url: string, cars: number): Promise<void> {
  const stock = (await (await fetch(`${url}/api/v1/cars.php?`)).json()) as {
    data: Record<string, string>[];
  };
  // The same reference at every stock size: the first cars of the list as
  // plain HTML, as many as a stock of 500 shows. Plain HTML has no window
  // of mounted cards, so with every card of a large stock it would measure
  // the browser's layout of thousands of cards rather than a smooth list.
  const plain = await scrollPlain(browser, url, stock.data.slice(0, PLAIN_CARDS));
  const lists = [
    ['occasions', await scrollOccasions(browser, url, plain.vsync)],
    ['dashboard', await scrollDashboard(browser, url, plain.vsync)],
  ] as const;
  console.log(
    `${cars} cars (${stock.data.length} for sale), 4× slower CPU, a frame every ${plain.vsync.toFixed(1)} ms when idle:`,
  );
  console.log(
    `  plain HTML list of ${Math.min(PLAIN_CARDS, stock.data.length)} cards: ${plain.frames.frameMs.toFixed(1)} ms a frame, ${(plain.frames.dropped * 100).toFixed(0)} % dropped`,
  );
  for (const [name, frames] of lists) {
    const ratio = frames.frameMs / plain.frames.frameMs;
    console.log(
      `  ${name}: ${frames.frameMs.toFixed(1)} ms a frame = ${ratio.toFixed(2)} × plain ` +
        `(target <= 2: ${verdict(ratio <= 2)}), ${(frames.dropped * 100).toFixed(0)} % dropped ` +
        `(target <= 25 %: ${verdict(frames.dropped <= 0.25)})`,
    );
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

export async function run(): Promise<void> {
  const chromePath = findChromium();
  if (chromePath) await ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-'));
  const backend = await startBackend(dataDir);
  const { db } = openDatabase(path.join(dataDir, 'velmora.sqlite'));
  const api = `${backend.url}/api/v1`;
  let browser: Browser | undefined;
  try {
    const login = await fetch(`${api}/auth.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: adminEmail, password: adminPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const uploadsDir = path.join(dataDir, 'uploads');
    if (chromePath) {
      browser = await chromium.launch({
        executablePath: chromePath,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run'],
      });
      growStock(db, uploadsDir, SMALLER_STOCK);
      await listFrames(browser, backend.url, SMALLER_STOCK);
    }
    growStock(db, uploadsDir, STOCK);

    const carsUrl = `${api}/cars.php?`;
    const br = { 'Accept-Encoding': 'br' };
    const before = backend.rss();
    let peak = before;
    const sample = () => (peak = Math.max(peak, backend.rss()));
    const plain = await load(carsUrl, {}, sample);
    const compressed = await load(carsUrl, br, sample);
    await new Promise((resolve) => setTimeout(resolve, IDLE_AFTER_MS));
    const after = backend.rss();

    const listTimes = await timeAlternating(
      ADMIN_ROUNDS,
      [carsUrl, br],
      [`${api}/admin-cars.php`, { ...br, Authorization: `Bearer ${token}` }],
    );
    const carsMs = listTimes.base;
    const adminMs = listTimes.candidate;

    console.log(`${STOCK} cars, ${CLIENTS} clients for ${LOAD_MS / 1000} s each:`);
    const rate = compressed.perSecond / plain.perSecond;
    console.log(
      `  cars.php uncompressed: ${plain.perSecond.toFixed(0)} answers/s, median ${plain.medianMs.toFixed(0)} ms, ${(plain.bytes / MB).toFixed(2)} MB each`,
    );
    console.log(
      `  cars.php brotli:       ${compressed.perSecond.toFixed(0)} answers/s, median ${compressed.medianMs.toFixed(0)} ms, ${(compressed.bytes / MB).toFixed(2)} MB each`,
    );
    console.log(
      `  compressed / uncompressed: ${rate.toFixed(2)} (target >= 0.8: ${verdict(rate >= 0.8)})`,
    );
    const grown = after - before;
    console.log(
      `  memory: before ${mb(before)}, peak ${mb(peak)}, ${IDLE_AFTER_MS / 1000} s after ${mb(after)} ` +
        `(${grown >= 0 ? '+' : ''}${mb(grown)}; target within 100 MB: ${verdict(grown <= 100 * MB)})`,
    );
    const adminRatio = adminMs / carsMs;
    console.log(
      `  admin-cars.php ${adminMs.toFixed(1)} ms, cars.php ${carsMs.toFixed(1)} ms (brotli, best of ${ADMIN_ROUNDS} in turns): ` +
        `${adminRatio.toFixed(2)} × (target <= 3: ${verdict(adminRatio <= 3)})`,
    );

    if (browser) await listFrames(browser, backend.url, STOCK);
    else console.log('list frames skipped: no Chromium found (apt-get install chromium)');
  } finally {
    await browser?.close();
    db.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
