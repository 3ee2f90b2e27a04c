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
 *
 * The scroll is measured as Chromium itself counts it, in a trace of each
 * scroll: its frame reporter tells which of the display's frames were
 * dropped in a way that makes the motion stutter (the frames its smoothness
 * figure counts), which ones only brought the page's own update a frame late
 * while the list moved on (printed beside, not held to the target), and the
 * page's main thread how long its tasks ran per frame. The
 * pages run nothing of the bench's meanwhile (a counter of animation frames in
 * the page would itself take frames). Touch moves come on a clock of their
 * own, so every list is handed the same finger. The CPU slowdown is measured
 * on each page, so all three are seen to run equally slowed. Run it on quiet
 * cores (`taskset -c 8-10 npm run bench scale`): a busy machine drops frames
 * of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, linkSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { PHOTO_WIDTHS } from '../common/photoWidths';
import { findChromium, phoneViewport } from '../e2e/harness';
import { holdAt } from '../e2e/steps';
import { distDir, ensureWebBuild, repoRoot } from '../e2e/webBuild';
import type { CarRow } from '../server/catalogue/carJson';
import { openDatabase, type Db } from '../server/storage/db';
import { variantName } from '../server/media/photos';
import { newImageName } from '../server/catalogue/seed';
import { verdict } from './measure';

const STOCK = 5_000;
const SMALLER_STOCK = 500;
const PLAIN_CARDS = 495;
/** A quick scroll: 8,000 px (about 20 cards) at 2,000 px a second. */
const FLING_PX = 8_000;
const FLING_PX_PER_S = 2_000;
/** A finger's moves come at a display's rate. */
const MOVE_EVERY_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
// While working on one list: `SCALE_ONLY=scroll` skips the backend's load,
// `SCROLL_LISTS=dashboard` (or `occasions`) scrolls only that one beside the
// plain list, `SCROLL_STOCKS=500` only that stock.
const onlyLists = process.env.SCROLL_LISTS?.split(',');
const onlyStocks = process.env.SCROLL_STOCKS?.split(',').map(Number);
// `SCROLL_TRACE_DIR=dir` keeps each scroll's trace there, to open in DevTools.
const traceDir = process.env.SCROLL_TRACE_DIR;
const SCROLL_ROUNDS = 3;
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
      for (const width of PHOTO_WIDTHS) {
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
  /** The page's main-thread time per display frame while scrolling, in ms. */
  frameMs: number;
  /** Share of the display's frames dropped so that the motion stuttered. */
  dropped: number;
  /** Share of the frames that showed the page's own update late, the motion unhurt. */
  late: number;
  /** How much slower the page's CPU ran than unthrottled, measured on it. */
  slowdown: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface FrameReport {
  state: string;
  affects_smoothness?: boolean;
  frame_sequence: number;
  frame_source: number;
}

/** The trace recorded since `Tracing.start`, handed back as a stream. */
async function readTrace(session: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve, reject) =>
    session.once('Tracing.tracingComplete', (event) =>
      event.stream ? resolve(event.stream) : reject(new Error('the trace came back empty')),
    ),
  );
  await session.send('Tracing.end');
  const handle = await complete;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await session.send('IO.read', { handle });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const SCROLL_START = 'velmora-scroll-start';
const SCROLL_END = 'velmora-scroll-end';

/**
 * Chromium's own account of the scroll, between the page's two marks: its
 * frame reporter says for every display frame on the page's compositor
 * whether it was presented, had nothing new to show, or was dropped (wholly
 * or in part) and whether that made the motion stutter: a frame the
 * compositor scrolled on time while the page's update of it came late does
 * not (the plain list, with no script at all, has those too, as its lazy
 * photos arrive). The page's main thread says how long its tasks ran.
 */
function framesOfTrace(events: TraceEvent[]): {
  frames: number;
  dropped: number;
  late: number;
  mainMs: number;
} {
  const markAt = (name: string) => {
    const mark = events.find((event) => event.name === name);
    if (!mark) throw new Error(`the trace lacks the mark ${name}`);
    return { ts: mark.ts, pid: mark.pid, tid: mark.tid };
  };
  const start = markAt(SCROLL_START);
  const end = markAt(SCROLL_END).ts;
  // The marks are made on the page's main thread, in the page's renderer.
  const frames = new Map<string, 'shown' | 'late' | 'dropped'>();
  const worst = { shown: 0, late: 1, dropped: 2 } as const;
  let mainUs = 0;
  for (const event of events) {
    if (event.pid !== start.pid || event.ts < start.ts || event.ts > end) continue;
    if (event.name === 'PipelineReporter' && event.ph === 'b') {
      const report = event.args?.frame_reporter as FrameReport | undefined;
      if (!report) continue;
      const key = `${report.frame_source}:${report.frame_sequence}`;
      const missed = report.state === 'STATE_DROPPED' || report.state === 'STATE_PRESENTED_PARTIAL';
      const now = !missed ? 'shown' : report.affects_smoothness === true ? 'dropped' : 'late';
      const was = frames.get(key) ?? 'shown';
      frames.set(key, worst[now] > worst[was] ? now : was);
    } else if (
      event.name === 'ThreadControllerImpl::RunTask' &&
      event.ph === 'X' &&
      event.tid === start.tid
    ) {
      mainUs += Math.min(event.dur ?? 0, end - event.ts);
    }
  }
  let dropped = 0;
  let late = 0;
  for (const frame of frames.values()) {
    if (frame === 'dropped') dropped += 1;
    else if (frame === 'late') late += 1;
  }
  return { frames: frames.size, dropped, late, mainMs: mainUs / 1000 };
}

// A fixed piece of work, timed on the page itself.
const spin = `(() => {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 3e6; i++) x = (x * 31 + i) % 1000003;
  return performance.now() - start + x * 0;
})()`;

/** The page's CPU slowed `rate` times, and how much slower it measurably runs then. */
async function throttle(session: CDPSession, page: Page, rate: number): Promise<number> {
  const best = async () => {
    let ms = Infinity;
    for (let i = 0; i < 3; i++) ms = Math.min(ms, (await page.evaluate(spin)) as number);
    return ms;
  };
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const free = await best();
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return (await best()) / free;
}

// The page's tallest visible scroller, the list, or undefined; page code as
// strings, not functions: the TypeScript runner wraps named functions in a
// helper the page does not have.
const tallestScroller = `
  (() => {
    const tall = Array.from(document.querySelectorAll('*')).filter((el) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 500 &&
        el.getBoundingClientRect().height > 0;
    });
    tall.sort((a, b) => b.scrollHeight - a.scrollHeight);
    return tall[0];
  })()
`;

/** How far the list has gone (the document, for the plain list). */
const scrolledSoFar = `(${tallestScroller} ?? document.scrollingElement).scrollTop`;

/**
 * A finger flicking up the list in strokes, as touch input the browser
 * scrolls itself (on the compositor, as on a phone). The finger's moves come
 * at the display's rate on a clock of their own, never waiting for the page:
 * a page slow to take a move does not get fewer of them to draw. Chromium
 * traces the strokes; the page runs nothing of the bench's while they last.
 */
async function flick(session: CDPSession, afterStroke?: () => Promise<void>): Promise<void> {
  const x = phoneViewport.width / 2;
  const low = phoneViewport.height * 0.7;
  const high = phoneViewport.height * 0.3;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
    });
  const strokes = Math.ceil(FLING_PX / (low - high));
  for (let stroke = 0; stroke < strokes; stroke++) {
    await touch('touchStart', low);
    const start = performance.now();
    const moves: Promise<unknown>[] = [];
    for (let n = 1; ; n++) {
      const due = start + n * MOVE_EVERY_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const y = Math.max(high, low - ((due - start) * FLING_PX_PER_S) / 1000);
      moves.push(touch('touchMove', y));
      if (y <= high) break;
    }
    await Promise.all(moves);
    await touch('touchEnd');
    await afterStroke?.();
  }
}

async function measureScroll(page: Page, name: string): Promise<Frames> {
  const session = await page.context().newCDPSession(page);
  const slowdown = await throttle(session, page, CPU_SLOWDOWN);
  const from = (await page.evaluate(scrolledSoFar)) as number;
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'blink.user_timing',
        'disabled-by-default-devtools.timeline.frame',
        ...(traceDir ? ['devtools.timeline', 'disabled-by-default-devtools.timeline'] : []),
      ],
    },
  });
  await page.evaluate(`performance.mark('${SCROLL_START}')`);
  await flick(session);
  await page.evaluate(`performance.mark('${SCROLL_END}')`);
  const events = await readTrace(session);
  if (traceDir) {
    writeFileSync(path.join(traceDir, `${name}-${Date.now()}.json`), JSON.stringify(events));
  }
  const travelled = ((await page.evaluate(scrolledSoFar)) as number) - from;
  await session.detach();
  if (travelled < FLING_PX / 2) throw new Error(`the list scrolled only ${travelled} px`);
  const { frames, dropped, late, mainMs } = framesOfTrace(events);
  if (frames < 60) throw new Error(`Chromium reported only ${frames} frames`);
  return { frameMs: mainMs / frames, dropped: dropped / frames, late: late / frames, slowdown };
}

// The share of the list's shown rows that no card (or the list's header)
// covers: a windowed list that draws its cards too late shows its empty
// spacers there.
const blankShare = `
  (() => {
    const list = ${tallestScroller};
    const box = list.getBoundingClientRect();
    const covered = new Uint8Array(Math.ceil(box.height));
    for (const cell of list.firstElementChild.children) {
      if (cell.childElementCount === 0) continue;
      const at = cell.getBoundingClientRect();
      const from = Math.max(0, Math.floor(at.top - box.top));
      const to = Math.min(covered.length, Math.ceil(at.bottom - box.top));
      covered.fill(1, from, Math.max(from, to));
    }
    return covered.filter((row) => row === 0).length / covered.length;
  })()
`;

/**
 * One more flick down the list, not timed: after each stroke, as the fling
 * goes on, the largest share of the list's shown rows left blank.
 */
async function blankWhileFlicking(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await throttle(session, page, CPU_SLOWDOWN);
  let worst = 0;
  await flick(session, async () => {
    worst = Math.max(worst, (await page.evaluate(blankShare)) as number);
  });
  await session.detach();
  return worst;
}

/** The median of each figure over the rounds, so one hiccup does not decide. */
function medianFrames(rounds: Frames[]): Frames {
  const of = (key: keyof Frames) => median(rounds.map((round) => round[key]));
  return {
    frameMs: of('frameMs'),
    dropped: of('dropped'),
    late: of('late'),
    slowdown: of('slowdown'),
  };
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 1.75,
    hasTouch: true,
    isMobile: true,
    locale: 'nl-NL',
  });
  return context.newPage();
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

/** Opens a page of the list, signed in where need be, and waits until its first cards show. */
type Opener = (page: Page, url: string, cars: Record<string, string>[]) => Promise<void>;

const openPlain: Opener = async (page, url, cars) => {
  await page.goto(`${url}/api/v1/version.php`);
  await page.setContent(plainList(cars), { waitUntil: 'load' });
};

// Playwright's own page script, which the first locator or `waitForFunction`
// of a page sets up, keeps touch listeners there that are not passive, and
// Chromium then holds every touch of the page for its main thread before the
// page may scroll: a list measured after one scrolls like no phone would
// show it. So the lists are opened with plain expressions and raw input
// only, as a user's finger and eyes would, and the page keeps no listener
// but the app's own.

/** The middle of the first shown element that `selector` (and `text`, if given) finds, or null. */
const shownAt = (selector: string, text?: string) => `(() => {
  for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (${JSON.stringify(text ?? null)} !== null && el.textContent.trim() !== ${JSON.stringify(text ?? '')}) continue;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  return null;
})()`;

/** Where the element shows once it does, looked for every 100 ms. */
async function whenShown(page: Page, what: string, selector: string, text?: string) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const at = (await page.evaluate(shownAt(selector, text))) as { x: number; y: number } | null;
    if (at) return at;
    if (Date.now() > deadline) throw new Error(`${what} did not show within 2 minutes`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function tapOn(page: Page, what: string, selector: string, text?: string): Promise<void> {
  const at = await whenShown(page, what, selector, text);
  await page.mouse.click(at.x, at.y);
}

const cardSelector = '[role="link"][aria-label*=", € "]';

const openOccasions: Opener = async (page, url) => {
  await page.goto(`${url}/occasions`);
  await whenShown(page, 'the first card', cardSelector);
  await page.waitForLoadState('networkidle');
};

const openDashboard: Opener = async (page, url) => {
  await page.goto(url);
  // The hidden way in: a long press on the home page's title.
  await holdAt(page, await whenShown(page, 'the home page', '[data-testid="home-title"]'));
  await tapOn(page, 'the email field', 'input[data-testid="login-email"]');
  await page.keyboard.type(adminEmail);
  await tapOn(page, 'the password field', 'input[data-testid="login-password"]');
  await page.keyboard.type(adminPassword);
  await tapOn(page, 'the login button', '[data-testid="login-submit"]');
  await whenShown(page, 'the dashboard', '[data-testid^="admin-car-menu-"]');
  await page.waitForLoadState('networkidle');
};

/** `SCROLL_ROUNDS` scrolls down one page of the list, each going on where the last stopped. */
async function scrollRounds(
  browser: Browser,
  name: string,
  open: Opener,
  url: string,
  cars: Record<string, string>[],
): Promise<Frames & { blank: number }> {
  const page = await newPage(browser);
  try {
    await open(page, url, cars);
    const rounds: Frames[] = [];
    for (let round = 0; round < SCROLL_ROUNDS; round++)
      rounds.push(await measureScroll(page, name));
    // Plain HTML draws every card from the start: nothing of it can show blank.
    const blank = name === 'plain' ? 0 : await blankWhileFlicking(page);
    return { ...medianFrames(rounds), blank };
  } finally {
    await page.context().close();
  }
}

async function listFrames(browser: Browser, url: string, cars: number): Promise<void> {
  if (onlyStocks && !onlyStocks.includes(cars)) return;
  const stock = (await (await fetch(`${url}/api/v1/cars.php?`)).json()) as {
    data: Record<string, string>[];
  };
  // The same reference at every stock size: the first cars of the list as
  // plain HTML, as many as a stock of 500 shows. Plain HTML has no window
  // of mounted cards, so with every card of a large stock it would measure
  // the browser's layout of thousands of cards rather than a smooth list.
  const plainCars = stock.data.slice(0, PLAIN_CARDS);
  const plain = await scrollRounds(browser, 'plain', openPlain, url, plainCars);
  const lists: [string, Frames & { blank: number }][] = [];
  for (const [name, open] of [
    ['occasions', openOccasions],
    ['dashboard', openDashboard],
  ] as const) {
    if (onlyLists && !onlyLists.includes(name)) continue;
    lists.push([name, await scrollRounds(browser, name, open, url, plainCars)]);
  }
  const slowdowns = [plain, ...lists.map(([, frames]) => frames)].map((f) => f.slowdown);
  console.log(
    `${cars} cars (${stock.data.length} for sale), CPU slowed ${CPU_SLOWDOWN}× ` +
      `(measured on each page: ${slowdowns.map((x) => x.toFixed(1)).join(', ')}×), ` +
      `median of ${SCROLL_ROUNDS} scrolls, Chromium's frame reporter:`,
  );
  const figures = (frames: Frames) =>
    `${frames.frameMs.toFixed(1)} ms of main thread a frame, ${(frames.dropped * 100).toFixed(0)} % of frames dropped ` +
    `(and ${(frames.late * 100).toFixed(0)} % with the page's update late, the motion unhurt)`;
  console.log(`  plain HTML list of ${plainCars.length} cards: ${figures(plain)}`);
  for (const [name, frames] of lists) {
    const ratio = frames.frameMs / plain.frameMs;
    console.log(
      `  ${name}: ${figures(frames)}; ${ratio.toFixed(2)} × plain (target <= 2: ${verdict(ratio <= 2)}), ` +
        `dropped target <= 25 %: ${verdict(frames.dropped <= 0.25)}; ` +
        `at most ${(frames.blank * 100).toFixed(0)} % of its shown rows blank after a stroke`,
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
    if (process.env.SCALE_ONLY === 'scroll') {
      if (browser) await listFrames(browser, backend.url, STOCK);
      return;
    }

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
