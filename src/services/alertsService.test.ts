/*
 * Checks the alerts client over HTTP against a scripted server: whether the backend offers alerts,
 * signing up for a saved search or a price alert, and the dashboard's count of active ones. Each
 * test sets a reply, makes a fresh client with `service`, and compares the result, the request
 * sent and the log. `server.reply` sets a standing answer, so one call serves tests that send
 * several requests. A closed port plays the backend that cannot be reached.
 */
import { closedPortUrl, jsonReply, type ScriptedReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { AlertsService, type AlertResult } from './alertsService';

const server = scriptedServerForFile();

/**
 * The default address is worked out at each call, when the server's url can be read. The array
 * returned is the one the client logs into, so a test sees lines added later.
 */
function service(log: string[] = [], baseUrl = `${server.url}/api/v1`) {
  return { made: new AlertsService({ baseUrl, log: (line) => log.push(line) }), log };
}

describe('AlertsService', () => {
  // The last column has three states: true when offered, false for a 404, and undefined when the
  // answer settles nothing, as with a 500.
  test.each<[string, ScriptedReply, boolean | undefined]>([
    ['an answer', jsonReply({ success: true, data: { kinds: ['search', 'price'] } }), true],
    [
      'a 404: no alerts, or turned off',
      jsonReply({ success: false, error: 'Niet gevonden' }, 404),
      false,
    ],
    ['a 500: not known yet', jsonReply({ success: false }, 500), undefined],
  ])('%s settles whether alerts are offered', async (_name, reply, available) => {
    const { made } = service();
    server.reply(reply);
    // Two probes at once must share a single request, which the count below checks.
    await Promise.all([made.probe(), made.probe()]);
    expect(made.isAvailable).toBe(available);
    expect(server.requests).toHaveLength(1);
  });

  test('a probe that found no backend is asked again, and logged', async () => {
    const { made, log } = service([], await closedPortUrl());
    await made.probe();
    // A missing answer must not read as false, which is kept for a backend that said 404.
    expect(made.isAvailable).toBeUndefined();
    expect(log).toEqual([expect.stringMatching(/^Error asking for alerts: /)]);
  });

  test('a saved search sends the list’s choices as the list’s address writes them, a price alert the car', async () => {
    const { made } = service();
    server.reply(jsonReply({ success: true, message: 'x', data: { confirmed: false } }));
    // The filter's keys are deliberately not in the order of the expected query, which runs
    // search, fuel, sort, maxPrice; the space in the search text becomes %20.
    await made.signUp({
      kind: 'search',
      email: 'sanne@example.nl',
      filter: { maxPrice: 15000, sort: 'price-asc', fuel: 'diesel', search: 'golf gti' },
    });
    // The names change on the way: `carId` is sent as `car_id` and `honeypot` as `website`. The
    // first sign-up gives no honeypot, and its body has no `website` key.
    await made.signUp({ kind: 'price', email: 'sanne@example.nl', carId: 12, honeypot: 'robot' });
    expect(
      server.requests.map((request) => [request.method, request.path, request.json()]),
    ).toEqual([
      [
        'POST',
        '/api/v1/alerts.php',
        {
          kind: 'search',
          email: 'sanne@example.nl',
          query: 'search=golf%20gti&fuel=diesel&sort=price-asc&maxPrice=15000',
        },
      ],
      [
        'POST',
        '/api/v1/alerts.php',
        { kind: 'price', email: 'sanne@example.nl', car_id: 12, website: 'robot' },
      ],
    ]);
  });

  // `confirmed` decides between pending and running. A 429 has a result of its own without the
  // backend's text, a 409 passes that text on, and a success that lacks `confirmed` counts as
  // offline.
  test.each<[string, ScriptedReply, AlertResult]>([
    [
      'kept, to be confirmed',
      jsonReply({ success: true, data: { confirmed: false } }),
      { kind: 'pending' },
    ],
    [
      'running already',
      jsonReply({ success: true, data: { confirmed: true } }),
      { kind: 'running' },
    ],
    ['too many forms', jsonReply({ success: false, error: 'Te veel' }, 429), { kind: 'tooMany' }],
    [
      'too many alerts for the address',
      jsonReply({ success: false, error: 'Voor dit e-mailadres lopen al 10 meldingen.' }, 409),
      { kind: 'failed', text: 'Voor dit e-mailadres lopen al 10 meldingen.' },
    ],
    ['an answer without its verdict', jsonReply({ success: true, data: {} }), { kind: 'offline' }],
  ])('a sign-up %s', async (_name, reply, result) => {
    const { made } = service();
    server.reply(reply);
    expect(await made.signUp({ kind: 'price', email: 'a@b.nl', carId: 1 })).toEqual(result);
  });

  test('a sign-up that finds no backend says so, and logs it', async () => {
    const { made, log } = service([], await closedPortUrl());
    expect(await made.signUp({ kind: 'price', email: 'a@b.nl', carId: 1 })).toEqual({
      kind: 'offline',
    });
    expect(log).toEqual([expect.stringMatching(/^Error saving alert: /)]);
  });

  // Undefined means the count is not known, which differs from a count of 0; 1.5 is turned down
  // and not rounded.
  test.each<[string, ScriptedReply, number | undefined]>([
    ['a count', jsonReply({ success: true, data: { active: 7 } }), 7],
    [
      'a backend without alerts',
      jsonReply({ success: false, error: 'Niet gevonden' }, 404),
      undefined,
    ],
    [
      'a count that is no whole number',
      jsonReply({ success: true, data: { active: 1.5 } }),
      undefined,
    ],
  ])('the dashboard’s count: %s', async (_name, reply, count) => {
    const { made } = service();
    server.reply(reply);
    // The caller supplies the session's headers here, and the Authorization value has to reach the
    // backend unchanged.
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer t' } as const;
    expect(await made.activeCount(headers)).toBe(count);
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
  });
});
