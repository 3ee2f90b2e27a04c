/*
 * Checks how loading the dealer's details behaves when the backend answers well, answers 404,
 * answers badly or cannot be reached. The tests point a DealerService at a scripted server, queue
 * a reply, call load, and then look at the dealer held, the requests received, the listener calls
 * and the log lines. The exact request counts depend on the server's list starting empty in each
 * test.
 */
import { defaultDealer } from '../models/dealer';
import { dealerJson } from '../test/fixtures';
import { closedPortUrl, jsonReply, type ScriptedReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { DealerService } from './dealerService';

const server = scriptedServerForFile();

function service(log: string[] = []) {
  const made = new DealerService({
    baseUrl: `${server.url}/api/v1`,
    log: (line) => log.push(line),
  });
  let announced = 0;
  made.addListener(() => (announced += 1));
  // A function rather than the number itself, which would be fixed at 0 when this object is built.
  return { made, log, announced: () => announced };
}

describe('DealerService', () => {
  test("shows the backend's dealer once loaded, asking dealer.php once", async () => {
    const { made, announced } = service();
    expect(made.dealer).toBe(defaultDealer);
    server.reply(jsonReply({ success: true, data: dealerJson }));
    await Promise.all([made.load(), made.load()]);
    // The first two calls overlap and share one pending request; this one finds the service
    // settled and returns at once.
    await made.load();
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/v1/dealer.php',
    ]);
    expect(made.dealer).toMatchObject({ name: 'Autobedrijf Jansen', city: 'Ede' });
    expect(made.dealer.hours[1]).toEqual([{ open: 540, close: 1020 }]);
    expect(announced()).toBe(1);
  });

  test('a backend without dealer.php (404) leaves the compiled-in details, for good', async () => {
    const { made, log, announced } = service();
    server.reply({ status: 404, body: '{"success":false,"error":"Niet gevonden"}' });
    await made.load();
    await made.load();
    // A 404 settles the service without touching the dealer, so the second load sends nothing,
    // notifies nobody and logs nothing.
    expect(server.requests).toHaveLength(1);
    expect(made.dealer).toBe(defaultDealer);
    expect(announced()).toBe(0);
    expect(log).toEqual([]);
  });

  test.each<[string, ScriptedReply, RegExp]>([
    ['status 500', jsonReply({ success: false }, 500), /Server error: 500/],
    ['a refusal', jsonReply({ success: false, error: 'Storing' }), /Storing/],
    [
      'a record without a phone',
      jsonReply({ success: true, data: { ...dealerJson, phone: 1 } }),
      /"phone"/,
    ],
    ['a body that is no JSON', { status: 200, body: '<html>' }, /Netwerk fout/],
  ])(
    '%s keeps the details it had, logs, and is asked again next time',
    async (_case, reply, line) => {
      const { made, log } = service();
      // Both replies are queued up front: a failed load leaves the service unsettled and clears
      // the pending promise, so the second load asks again and gets the good one.
      server.replyOnce(reply, jsonReply({ success: true, data: dealerJson }));
      await made.load();
      expect(made.dealer).toBe(defaultDealer);
      expect(log).toEqual([expect.stringMatching(/^Error loading dealer: /)]);
      expect(log[0]).toMatch(line);
      await made.load();
      expect(made.dealer.name).toBe('Autobedrijf Jansen');
    },
  );

  test('no connection resolves all the same', async () => {
    const log: string[] = [];
    const made = new DealerService({
      baseUrl: await closedPortUrl(),
      log: (line) => log.push(line),
    });
    await expect(made.load()).resolves.toBeUndefined();
    expect(made.dealer).toBe(defaultDealer);
    expect(log).toEqual([expect.stringMatching(/^Error loading dealer: Netwerk fout: /)]);
  });
});
