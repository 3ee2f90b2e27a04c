import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';

import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';

import { login, postJson, readJson, startTestServer, type TestServer } from '../test/harness';
import { addDays, amsterdamClock } from '../../common/testDriveSlots';
import { DEFAULT_RECENT_VIEW_LIMITS, RecentViews } from './recentViews';
import { isKnownRobot, isVisitor } from './visitors';

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

/** What a phone's browser sends when its visitor opens a car's page. */
const browserPage = {
  'user-agent': CHROME_ANDROID,
  accept: PAGE_ACCEPT,
  'accept-language': 'nl-NL,nl;q=0.9,en;q=0.8',
  'sec-fetch-dest': 'document',
  'sec-fetch-mode': 'navigate',
};
/** What the app sends when it says it opened a car's page. */
const appView = {
  'user-agent': 'okhttp/4.12.0',
  accept: 'application/json',
  'accept-language': 'nl-NL',
};

describe('who counts as a visitor', () => {
  test.each([
    ['Chrome on Android', CHROME_ANDROID],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    ],
    [
      'Firefox on a desktop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 13; SAMSUNG SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
    ],
    [
      'a phone of the maker Cubot',
      'Mozilla/5.0 (Linux; Android 12; CUBOT KINGKONG 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    ],
    ['the Android app', 'okhttp/4.12.0'],
    [
      "LinkedIn's own browser",
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 [LinkedInApp]/9.29.6',
    ],
  ])('%s is a person', (_name, agent) => {
    expect(isKnownRobot(agent)).toBe(false);
  });

  test.each([
    ['Google', 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)'],
    [
      'Google on a phone',
      'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5X Build/MMB29P) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.69 Mobile Safari/537.36 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
    ],
    ['Bing', 'Mozilla/5.0 (compatible; bingbot/2.0; +http://www.bing.com/bingbot.htm)'],
    ['DuckDuckGo', 'DuckDuckBot-Https/1.1; (+https://duckduckgo.com/duckduckbot)'],
    [
      'a Facebook preview',
      'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)',
    ],
    ['a WhatsApp preview', 'WhatsApp/2.23.20.0 A'],
    [
      'a LinkedIn preview',
      'LinkedInBot/1.0 (compatible; Mozilla/5.0; Apache-HttpClient +http://www.linkedin.com)',
    ],
    ['a Telegram preview', 'TelegramBot (like TwitterBot)'],
    ['a Slack preview', 'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)'],
    [
      'Yahoo',
      'Mozilla/5.0 (compatible; Yahoo! Slurp; http://help.yahoo.com/help/us/ysearch/slurp)',
    ],
    ['Ahrefs', 'Mozilla/5.0 (compatible; AhrefsBot/7.0; +http://ahrefs.com/robot/)'],
    ['a scraper', 'Mozilla/5.0 (compatible; Bytespider; spider-feedback@bytedance.com)'],
    [
      'a headless browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
    ],
    [
      'a page speed test',
      'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36 Chrome-Lighthouse',
    ],
    ['curl', 'curl/8.5.0'],
    ['wget', 'Wget/1.21.4'],
    ['a Python script', 'python-requests/2.32.3'],
    ['Node', 'node'],
    ['Go', 'Go-http-client/2.0'],
    ['no agent at all', ''],
    ['an agent nobody writes', `Mozilla/5.0 ${'x'.repeat(2000)}`],
  ])('%s is a robot', (_name, agent) => {
    expect(isKnownRobot(agent)).toBe(true);
  });

  test('a browser opening the page and the app saying it did both count', () => {
    expect(isVisitor(browserPage, 'page')).toBe(true);
    expect(isVisitor(appView, 'app')).toBe(true);
    // Browsers without the fetch metadata headers still count.
    const { 'sec-fetch-dest': _dest, 'sec-fetch-mode': _mode, ...older } = browserPage;
    expect(isVisitor(older, 'page')).toBe(true);
  });

  test.each([
    ['without Accept-Language', { 'accept-language': undefined }],
    ['with an empty Accept-Language', { 'accept-language': ' ' }],
    ['without Accept', { accept: undefined }],
    ['asking for anything but a page', { accept: '*/*' }],
    ['from a robot', { 'user-agent': 'Mozilla/5.0 (compatible; Googlebot/2.1)' }],
    ['without a user agent', { 'user-agent': undefined }],
    [
      'as the service worker keeping a copy',
      { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' },
    ],
    ['as a prefetch', { 'sec-purpose': 'prefetch' }],
    ['as a prerender', { 'sec-purpose': 'prefetch;prerender' }],
    ['as an old prefetch', { purpose: 'prefetch' }],
    ['inside a frame', { 'sec-fetch-dest': 'iframe' }],
  ])('a page requested %s does not count', (_name, change) => {
    const headers: Record<string, string | undefined> = { ...browserPage, ...change };
    expect(isVisitor(headers, 'page')).toBe(false);
  });

  test.each([
    ['without Accept-Language', { 'accept-language': undefined }],
    ['without Accept', { accept: undefined }],
    ['from a script', { 'user-agent': 'python-requests/2.32.3' }],
  ])("the app's word %s does not count", (_name, change) => {
    const headers: Record<string, string | undefined> = { ...appView, ...change };
    expect(isVisitor(headers, 'app')).toBe(false);
  });
});

describe('a repeat within half an hour', () => {
  const clock = () => {
    let now = Date.parse('2027-01-04T12:00:00Z');
    return { now: () => now, pass: (ms: number) => (now += ms) };
  };

  test('counts once, and again once the half hour is over', () => {
    const time = clock();
    const recent = new RecentViews(DEFAULT_RECENT_VIEW_LIMITS, time.now);
    expect(recent.firstIn('198.51.100.7', 12)).toBe(true);
    time.pass(29 * 60_000);
    expect(recent.firstIn('198.51.100.7', 12)).toBe(false);
    time.pass(60_000);
    expect(recent.firstIn('198.51.100.7', 12)).toBe(true);
  });

  test('is judged per visitor and per car; one IPv6 line is one visitor', () => {
    const recent = new RecentViews(DEFAULT_RECENT_VIEW_LIMITS, clock().now);
    expect(recent.firstIn('198.51.100.7', 12)).toBe(true);
    expect(recent.firstIn('198.51.100.7', 13)).toBe(true);
    expect(recent.firstIn('198.51.100.8', 12)).toBe(true);
    expect(recent.firstIn('2001:db8:1:2::1', 12)).toBe(true);
    expect(recent.firstIn('2001:db8:1:2:ffff::9', 12)).toBe(false);
    expect(recent.firstIn('::ffff:198.51.100.7', 12)).toBe(false);
  });

  test('keeps its memory bounded, and one client cannot fill it', () => {
    const time = clock();
    const recent = new RecentViews({ repeatMs: 30 * 60_000, maxKeys: 100, perClient: 5 }, time.now);
    for (let car = 1; car <= 50; car += 1) recent.firstIn('198.51.100.7', car);
    expect(recent.size).toBe(5);
    // Another visitor is not crowded out by the first.
    expect(recent.firstIn('198.51.100.8', 1)).toBe(true);
    for (let client = 0; client < 1_000; client += 1)
      recent.firstIn(`203.0.113.${client % 250}`, client);
    expect(recent.size).toBeLessThanOrEqual(100);
    // Keys go once their half hour is over.
    time.pass(30 * 60_000 + 1);
    recent.firstIn('198.51.100.9', 1);
    expect(recent.size).toBe(1);
  });
});

/** A fresh server with a web build of its own and a clock the test moves. */
async function serverWithPages(extra: Parameters<typeof startTestServer>[0] = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-views-'));
  const dist = path.join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body><div id="root"></div></body></html>',
  );
  let now = Date.parse('2027-01-04T11:00:00Z');
  const server = await startTestServer({ distDir: dist, now: () => now, ...extra });
  const token = await login(server);
  const firstCar = server.db
    .prepare('SELECT id FROM cars WHERE is_active = 1 AND is_sold = 0 ORDER BY id')
    .pluck()
    .all() as number[];
  return {
    server,
    token,
    cars: firstCar,
    root,
    pass: (ms: number) => (now += ms),
    at: (iso: string) => (now = Date.parse(iso)),
    async stop() {
      await server.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

type Started = Awaited<ReturnType<typeof serverWithPages>>;

/**
 * A page asked for with exactly these headers: Node's fetch would put in
 * fetch metadata of its own, as a script's request does.
 */
function openPage(
  server: TestServer,
  carId: number,
  headers: Record<string, string> = browserPage,
  method = 'GET',
): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const sent = request(`${server.url}/occasions/${carId}`, { method, headers }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0 }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

function sayOpened(server: TestServer, carId: number, headers: Record<string, string> = appView) {
  return postJson(`${server.api}/car-view.php`, { car_id: carId }, headers);
}

async function stockFigures(started: Started) {
  const response = await fetch(`${started.server.api}/admin-car-stats.php`, {
    headers: { Authorization: `Bearer ${started.token}` },
  });
  expect(response.status).toBe(200);
  const body = await readJson(response);
  return new Map<number, Record<string, number>>(
    body.data.cars.map((car: Record<string, number>) => [car.car_id, car]),
  );
}

async function carDays(started: Started, carId: number) {
  const response = await fetch(`${started.server.api}/admin-car-stats.php?car_id=${carId}`, {
    headers: { Authorization: `Bearer ${started.token}` },
  });
  expect(response.status).toBe(200);
  return (await readJson(response)).data.days as { date: string; views: number; leads: number }[];
}

describe('counting views of car pages', () => {
  let started: Started;
  beforeEach(async () => {
    started = await serverWithPages();
  }, 60_000);
  afterEach(() => started.stop());

  test('the served page and the app count a visitor once per half hour', async () => {
    const [car, other] = started.cars;
    expect((await openPage(started.server, car)).status).toBe(200);
    expect((await openPage(started.server, car)).status).toBe(200);
    // The web app drawing the same car after its page was served is the same visit.
    expect((await sayOpened(started.server, car)).status).toBe(200);
    expect((await sayOpened(started.server, other)).status).toBe(200);
    let figures = await stockFigures(started);
    expect(figures.get(car)).toMatchObject({ views_7d: 1, views_14d: 1 });
    expect(figures.get(other)).toMatchObject({ views_7d: 1, views_14d: 1 });

    started.pass(31 * 60_000);
    await openPage(started.server, car);
    figures = await stockFigures(started);
    expect(figures.get(car)).toMatchObject({ views_7d: 2 });
  });

  test("robots, scripts, prefetches and the worker's copies do not count; HEAD neither", async () => {
    const [car] = started.cars;
    const { 'accept-language': _language, ...noLanguage } = browserPage;
    const tries = [
      openPage(started.server, car, {
        ...browserPage,
        'user-agent': 'Mozilla/5.0 (compatible; Googlebot/2.1)',
      }),
      openPage(started.server, car, noLanguage),
      openPage(started.server, car, { ...browserPage, 'sec-purpose': 'prefetch' }),
      openPage(started.server, car, {
        ...browserPage,
        'sec-fetch-dest': 'empty',
        'sec-fetch-mode': 'cors',
      }),
      openPage(started.server, car, browserPage, 'HEAD'),
      sayOpened(started.server, car, { ...appView, 'user-agent': 'curl/8.5.0' }),
      // Node's own fetch, as a script would send it.
      fetch(`${started.server.url}/occasions/${car}`),
    ];
    for (const response of await Promise.all(tries)) expect(response.status).toBe(200);
    expect((await stockFigures(started)).get(car)).toMatchObject({ views_7d: 0, views_14d: 0 });
  });

  test('a car customers cannot see counts nothing', async () => {
    const [car] = started.cars;
    started.server.db.prepare("UPDATE cars SET is_sold = 1, status = 'sold' WHERE id = ?").run(car);
    expect((await openPage(started.server, car)).status).toBe(410);
    // The app's word is answered alike, so a 404 keeps meaning a backend without counts.
    expect((await sayOpened(started.server, car)).status).toBe(200);
    expect((await sayOpened(started.server, 999_999)).status).toBe(200);
    started.server.writeViews();
    expect(started.server.db.prepare('SELECT count(*) FROM car_views').pluck().get()).toBe(0);
  });

  test("the figures go by the dealer's days: 7 and 14 days, and a car's last 30", async () => {
    const [car] = started.cars;
    for (const back of [20, 10, 0]) {
      started.at(`${addDays('2027-01-04', -back)}T11:00:00Z`);
      await openPage(started.server, car);
      // The web app drawing the car its page was served with is the same view.
      await sayOpened(started.server, car);
    }
    // 23:30 UTC is half past midnight in Amsterdam: the next day there.
    started.at('2027-01-04T23:30:00Z');
    await openPage(started.server, car);

    expect((await stockFigures(started)).get(car)).toMatchObject({ views_7d: 2, views_14d: 3 });
    const chart = await carDays(started, car);
    expect(chart).toHaveLength(30);
    expect([chart[0].date, chart[29].date]).toEqual(['2026-12-07', '2027-01-05']);
    const viewed = chart.filter((day) => day.views > 0).map((day) => [day.date, day.views]);
    expect(viewed).toEqual([
      ['2026-12-15', 1],
      ['2026-12-25', 1],
      ['2027-01-04', 1],
      ['2027-01-05', 1],
    ]);
  });

  test('leads are the messages, test drives and trade-ins naming the car', async () => {
    const [car, other] = started.cars;
    const today = amsterdamClock(Date.now()).date;
    started.at(new Date().toISOString());
    const insert = started.server.db.prepare(
      `INSERT INTO contact_messages (name, email, phone, message, car_id, about_car_id, car_name, created_at, kind)
       VALUES ('Jan', 'jan@example.nl', '', 'Vraag', @car, @car, 'Auto', @at, @kind)`,
    );
    const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    const dayMs = 24 * 60 * 60_000;
    insert.run({ car, at: utc(Date.now()), kind: 'Bericht' });
    insert.run({ car, at: utc(Date.now()), kind: 'Proefrit' });
    insert.run({ car, at: utc(Date.now() - 10 * dayMs), kind: 'Inruil' });
    insert.run({ car, at: utc(Date.now() - 40 * dayMs), kind: 'Bericht' });
    insert.run({ car: other, at: utc(Date.now()), kind: 'Bericht' });
    // A message about no car is no lead.
    insert.run({ car: null, at: utc(Date.now()), kind: 'Bericht' });
    const sent = await postJson(`${started.server.api}/contact.php`, {
      name: 'Piet',
      email: 'piet@example.nl',
      message: 'Is deze nog te koop?',
      car_id: car,
    });
    expect(sent.status).toBe(200);

    const figures = await stockFigures(started);
    expect(figures.get(car)).toMatchObject({ leads_7d: 3, leads_14d: 4 });
    expect(figures.get(other)).toMatchObject({ leads_7d: 1, leads_14d: 1 });
    const chart = await carDays(started, car);
    expect(chart[29]).toEqual({ date: today, views: 0, leads: 3 });
    expect(chart.reduce((sum, day) => sum + day.leads, 0)).toBe(4);
  });

  test('the figures are for the administrator only, and never kept by a cache', async () => {
    const { server, token } = started;
    const without = await fetch(`${server.api}/admin-car-stats.php`);
    expect(without.status).toBe(401);
    const wrong = await fetch(`${server.api}/admin-car-stats.php`, {
      headers: { Authorization: 'Bearer nope' },
    });
    expect(wrong.status).toBe(401);
    const auth = { Authorization: `Bearer ${token}` };
    const whole = await fetch(`${server.api}/admin-car-stats.php`, { headers: auth });
    expect(whole.headers.get('cache-control')).toBe('no-store');
    const body = await readJson(whole);
    // Every car of the stock, hidden and sold ones too.
    const count = server.db.prepare('SELECT count(*) FROM cars').pluck().get() as number;
    expect(body.data.cars).toHaveLength(count);
    expect(body.data.today).toBe('2027-01-04');
    const unknown = await fetch(`${server.api}/admin-car-stats.php?car_id=999999`, {
      headers: auth,
    });
    expect(unknown.status).toBe(404);
    expect(await readJson(unknown)).toEqual({ success: false, error: 'Auto niet gevonden' });
    const bad = await fetch(`${server.api}/admin-car-stats.php?car_id=x1`, { headers: auth });
    expect(bad.status).toBe(400);
    expect(await readJson(bad)).toEqual({ success: false, error: 'Ongeldig car_id' });
  });

  test("a deleted car's counts go with it", async () => {
    const [car] = started.cars;
    await openPage(started.server, car);
    started.server.writeViews();
    expect(started.server.db.prepare('SELECT sum(views) FROM car_views').pluck().get()).toBe(1);
    const removed = await fetch(`${started.server.api}/admin-cars.php?id=${car}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${started.token}` },
    });
    expect(removed.status).toBe(200);
    expect(started.server.db.prepare('SELECT count(*) FROM car_views').pluck().get()).toBe(0);
  });

  test('the views of the last seconds are written when the server stops', async () => {
    const [car] = started.cars;
    await openPage(started.server, car);
    await sayOpened(started.server, started.cars[1]);
    await started.server.close();
    const db = new Database(path.join(started.server.dataDir, 'velmora.sqlite'), {
      readonly: true,
    });
    try {
      expect(db.prepare('SELECT car_id, views FROM car_views ORDER BY car_id').all()).toEqual([
        { car_id: car, views: 1 },
        { car_id: started.cars[1], views: 1 },
      ]);
    } finally {
      db.close();
    }
  });
});

/** Every file under a folder, links and all, as bytes. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

describe('what is kept of a visitor', () => {
  test("no table or file holds the address of anyone who looked, nor the log of the app's word", async () => {
    const lines: string[] = [];
    const backupDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-views-backup-'));
    const started = await serverWithPages({
      trustProxy: 'loopback',
      logLevel: 'info',
      logStream: { write: (line: string) => void lines.push(line) },
      backupDir,
      backupAt: '03:00',
    });
    try {
      const { server } = started;
      const [car, other] = started.cars;
      const visitors = ['198.51.100.77', '2001:db8:7777:5555::42'];
      for (const address of visitors) {
        const forwarded = { 'x-forwarded-for': address };
        expect((await openPage(server, car, { ...browserPage, ...forwarded })).status).toBe(200);
        expect((await sayOpened(server, other, { ...appView, ...forwarded })).status).toBe(200);
      }
      server.writeViews();
      expect(server.db.prepare('SELECT sum(views) FROM car_views').pluck().get()).toBe(4);
      await server.backups!.runNow();
      server.db.pragma('wal_checkpoint(PASSIVE)');

      // Each address as it came, and as the repeat key and the limits write a client.
      const traces = ['198.51.100.77', '2001:db8:7777:5555', '2001:0db8:7777:5555', '3325256781'];
      const tables = server.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all() as string[];
      for (const table of tables) {
        const rows = JSON.stringify(server.db.prepare(`SELECT * FROM "${table}"`).all());
        for (const trace of traces)
          expect({ table, found: rows.includes(trace) }).toEqual({ table, found: false });
      }
      const written = [...filesUnder(server.dataDir), ...filesUnder(backupDir)];
      expect(written.some((file) => file.endsWith('velmora.sqlite'))).toBe(true);
      for (const file of written) {
        const bytes = readFileSync(file);
        for (const trace of traces) {
          const found =
            bytes.includes(Buffer.from(trace)) || bytes.includes(Buffer.from(trace, 'utf16le'));
          expect({ file, trace, found }).toEqual({ file, trace, found: false });
        }
      }
      // The app's word of a view is logged without its client; the served
      // page's line is the access log's as for every page.
      const viewLines = lines.filter((line) => line.includes('car-view.php'));
      expect(viewLines).toHaveLength(2);
      for (const line of viewLines) {
        expect(JSON.parse(line)).not.toHaveProperty('ip');
        for (const trace of traces) expect(line).not.toContain(trace);
      }
    } finally {
      await started.stop();
      rmSync(backupDir, { recursive: true, force: true });
    }
  }, 60_000);
});
