/*
 * Runs the stock's figures and the page-view count over HTTP against a scripted server, which
 * hands out prepared replies and keeps the requests it received. Each test first queues its
 * replies, then builds a service with a base URL on that server and a log that gathers lines, and
 * finally checks the service's state, the requests and the lines. The figures need a signed-in
 * session, so their service is built by a shared helper; the view count needs none and is built in
 * place.
 */
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import { closedPortUrl, jsonReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { AuthService, TOKEN_KEY } from './authService';
import { CarStatsService } from './carStatsService';
import { CarViewService } from './carViewService';

const server = scriptedServerForFile();
/**
 * A function, so the server's url is read when a test asks for it and not while the module loads.
 */
const api = () => `${server.url}/api/v1`;
const SECRET = 'SECRET-TOKEN-31fe';

/**
 * Wraps the cars in the success envelope the service unwraps before it reads the figures.
 */
const figures = (...cars: object[]) =>
  jsonReply({ success: true, data: { today: '2027-01-04', cars } });
const entry = { car_id: 4, views_7d: 23, leads_7d: 2, views_14d: 40, leads_14d: 3 };

/**
 * Waits for the session to be restored from the memory store before the service is made, so the
 * first load already has the token for its header.
 */
async function makeStats(baseUrl = api()) {
  const auth = new AuthService({ store: createMemoryStore({ [TOKEN_KEY]: SECRET }), baseUrl });
  await auth.restored;
  const lines: string[] = [];
  const service = new CarStatsService(auth, { baseUrl, log: (line) => lines.push(line) });
  let announcements = 0;
  service.addListener(() => (announcements += 1));
  // The count is handed out as a function: a plain number would be copied here and stay at 0.
  return { service, lines, announcements: () => announcements };
}

describe("the stock's figures", () => {
  test('are read with the session and kept by car', async () => {
    server.replyOnce(figures(entry));
    const { service, announcements } = await makeStats();
    await service.load();
    expect(server.requests[0].path).toBe('/api/v1/admin-car-stats.php');
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(service.isAvailable).toBe(true);
    expect(service.figures.get(4)).toEqual({ views7: 23, leads7: 2, views14: 40, leads14: 3 });
    expect(announcements()).toBe(1);
  });

  test('a 404 is a backend without figures: nothing shown, no line logged', async () => {
    // The first load fills the map, so the size of 0 below shows that the 404 emptied it, not that
    // it was never filled.
    server.replyOnce(figures(entry));
    server.replyOnce(jsonReply({ success: false, error: 'Niet gevonden' }, 404));
    const { service, lines } = await makeStats();
    await service.load();
    await service.load();
    expect(service.isAvailable).toBe(false);
    expect(service.figures.size).toBe(0);
    expect(lines).toEqual([]);
    // A car's days are not asked of it any more.
    expect(await service.carDays(4)).toEqual({ kind: 'unavailable' });
    // Both requests come from the loads. Once `isAvailable` is false, `carDays` returns before it
    // sends anything.
    expect(server.requests).toHaveLength(2);
  });

  test.each([
    ['an error status', jsonReply({ success: false }, 500), 'Server error: 500'],
    ['an answer that is no list', jsonReply({ success: true, data: { cars: 'none' } }), ''],
  ])('%s keeps the figures of the last load and logs a line', async (_name, reply, text) => {
    server.replyOnce(figures(entry));
    server.replyOnce(reply);
    const { service, lines, announcements } = await makeStats();
    await service.load();
    await service.load();
    expect(service.figures.get(4)?.views7).toBe(23);
    // The one announcement is the first load's; a load that fails in another way than 404 returns
    // before it notifies, since nothing shown has changed.
    expect(announcements()).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading figures: /);
    expect(lines[0]).toContain(text);
    // The log must never carry the session token, whatever went wrong.
    expect(lines[0]).not.toContain(SECRET);
  });

  test('the newest load decides when two overlap', async () => {
    let release!: () => void;
    // The promise's resolver is kept outside, so the test decides when the first reply may go out.
    const until = new Promise<void>((resolve) => (release = resolve));
    server.replyOnce({ ...figures({ ...entry, views_7d: 1 }), until });
    server.replyOnce(figures({ ...entry, views_7d: 99 }));
    const { service } = await makeStats();
    const older = service.load();
    // The newer load must finish while the older one is still held. The older then wakes as load 1
    // while the counter stands at 2, and drops its answer; without that check its 1 view would
    // replace the 99.
    await service.load();
    release();
    await older;
    expect(service.figures.get(4)?.views7).toBe(99);
  });
});

describe("a car's days", () => {
  test('are asked by the car and answered oldest first', async () => {
    const days = [
      { date: '2027-01-03', views: 4, leads: 0 },
      { date: '2027-01-04', views: 1, leads: 1 },
    ];
    server.replyOnce(jsonReply({ success: true, data: { car_id: 7, days } }));
    const { service } = await makeStats();
    // No load has run, so `isAvailable` is still undefined; only false keeps `carDays` from
    // asking.
    expect(await service.carDays(7)).toEqual({ kind: 'days', days });
    expect(server.requests[0].path).toBe('/api/v1/admin-car-stats.php?car_id=7');
  });

  test('no connection is a failure with its text, logged', async () => {
    const { service, lines } = await makeStats(await closedPortUrl());
    const days = await service.carDays(7);
    expect(days.kind).toBe('failed');
    // The check on `kind` narrows the union so that `text` can be read; for another kind the
    // expression is false and the match fails.
    expect(days.kind === 'failed' && days.text).toMatch(/^Netwerk fout: /);
    // The log line is the text the caller gets, with the car's id put before it.
    expect(lines[0]).toMatch(/^Error loading figures of car 7: Netwerk fout: /);
  });
});

describe("telling the backend a car's page was opened", () => {
  test('sends the car alone, with the headers the count asks of a visitor', async () => {
    server.reply(jsonReply({ success: true }));
    const lines: string[] = [];
    const views = new CarViewService({ baseUrl: api(), log: (line) => lines.push(line) });
    await views.opened(12);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/v1/car-view.php']);
    expect(request.json()).toEqual({ car_id: 12 });
    expect(request.headers['accept-language']).toMatch(/^nl/);
    expect(request.headers.accept).toBe('application/json');
    // The view is told without a session, so nothing in the request ties it to a signed-in user.
    expect(request.headers.cookie).toBeUndefined();
    expect(lines).toEqual([]);
  });

  test('a backend without the count is told nothing more, silently', async () => {
    server.reply(jsonReply({ success: false, error: 'Niet gevonden' }, 404));
    const lines: string[] = [];
    const views = new CarViewService({ baseUrl: api(), log: (line) => lines.push(line) });
    await views.opened(12);
    await views.opened(13);
    // The 404 for car 12 turns the service off for its lifetime, so car 13 returns before a
    // request is made.
    expect(server.requests).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  test('another failure is logged, and the next page is told again', async () => {
    server.replyOnce(jsonReply({ success: false }, 503));
    server.replyOnce(jsonReply({ success: true }));
    const lines: string[] = [];
    const views = new CarViewService({ baseUrl: api(), log: (line) => lines.push(line) });
    await views.opened(12);
    await views.opened(13);
    // A 503 leaves the service on: car 12 gives the one line, and car 13 is still sent and
    // answered.
    expect(lines).toEqual(['Error counting view: Server error: 503']);
    expect(server.requests).toHaveLength(2);
  });
});
