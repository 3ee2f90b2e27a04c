/*
 * Exercises StockSheetService over real HTTP against a scripted server and compares results, sent
 * requests and log lines. makeService pairs a real AuthService, whose store already holds a token,
 * with fixed functions for the file chooser, the hand-over and the clock. A test queues its
 * replies before it calls the service, and two queued replies are used in the order given. The
 * server is shared by the tests, but every makeService call starts with a new service and empty
 * arrays.
 */
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import type { SaveSheetOutcome } from '../platform/sheetFile/types';
import { closedPortUrl, jsonReply, type ScriptedReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { AuthService, TOKEN_KEY } from './authService';
import { StockSheetService } from './stockSheetService';

const server = scriptedServerForFile();
/**
 * A function, so the server's address is read when a service is made and not while the module
 * loads.
 */
const api = () => `${server.url}/api/v1`;
const SECRET = 'SECRET-TOKEN-5c5c';

async function makeService(options: { baseUrl?: string; saved?: SaveSheetOutcome } = {}) {
  const auth = new AuthService({
    store: createMemoryStore({ [TOKEN_KEY]: SECRET }),
    baseUrl: api(),
  });
  // Restoring the token is asynchronous while the service reads the auth headers synchronously, so
  // without this wait a request could leave without its Bearer header.
  await auth.restored;
  const lines: string[] = [];
  const handed: string[] = [];
  const service = new StockSheetService(auth, {
    baseUrl: options.baseUrl ?? api(),
    log: (line) => lines.push(line),
    pickSheet: async () => ({ name: 'voorraad.csv', bytes: new Uint8Array([0x41]) }),
    saveSheet: async (name) => {
      handed.push(name);
      return options.saved ?? { kind: 'saved' };
    },
    // Fixes the fallback file name: the service cuts the UTC date out of this moment, which gives
    // voorraad-2027-01-04.csv.
    now: () => Date.parse('2027-01-04T12:00:00Z'),
  });
  return { service, lines, handed };
}

describe('finding out whether the backend takes spreadsheets', () => {
  test.each<[string, ScriptedReply, boolean | undefined]>([
    ['an answer', jsonReply({ success: true, data: { columns: [] } }), true],
    [
      'a 404 of a backend without it',
      jsonReply({ success: false, error: 'Niet gevonden' }, 404),
      false,
    ],
    ['another failure, which decides nothing', jsonReply({ success: false }, 500), undefined],
  ])('%s', async (_case, reply, available) => {
    // A 500 leaves the availability at its earlier value, which for a new service is undefined;
    // only a 404 turns it false.
    server.replyOnce(reply);
    const { service } = await makeService();
    await service.checkAvailable();
    expect(service.isAvailable).toBe(available);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${SECRET}`);
  });
});

describe('the export', () => {
  test('hands the file over under the name the backend gives, else one of today', async () => {
    server.replyOnce({
      headers: {
        'Content-Type': 'text/csv',
        'Content-Disposition': 'attachment; filename="voorraad-2027-01-03.csv"',
      },
      body: '\uFEFFID\r\n',
    });
    // This name fails the service's pattern, which takes word characters, dots and hyphens ending
    // in .csv, so the clock's date names the file instead.
    server.replyOnce({
      headers: {
        'Content-Type': 'text/csv',
        'Content-Disposition': 'attachment; filename="../x.sh"',
      },
      body: 'ID',
    });
    const { service, handed } = await makeService();
    expect(await service.exportStock()).toEqual({
      success: true,
      message: 'Voorraad geëxporteerd: voorraad-2027-01-03.csv',
    });
    await service.exportStock();
    expect(handed).toEqual(['voorraad-2027-01-03.csv', 'voorraad-2027-01-04.csv']);
  });

  test('says why it failed: the status, no connection, or a device that cannot take the file', async () => {
    server.replyOnce(jsonReply({ success: false, error: 'Niet ingelogd of sessie verlopen' }, 401));
    expect(await (await makeService()).service.exportStock()).toEqual({
      success: false,
      error: 'Niet ingelogd of sessie verlopen',
    });

    // With no connection the outcome is noAnswer, the one failed download that exportStock logs.
    const offline = await makeService({ baseUrl: await closedPortUrl() });
    const result = await offline.service.exportStock();
    expect(result).toEqual({ success: false, error: expect.stringMatching(/^Netwerk fout: /) });
    expect(offline.lines).toEqual([expect.stringMatching(/^Error exporting stock: /)]);

    // Here the download succeeds and the hand-over fails, so the reason comes from saveSheet and
    // gets the prefix "Fout: ".
    server.replyOnce({ headers: { 'Content-Type': 'text/csv' }, body: 'ID' });
    const unshared = await makeService({
      saved: { kind: 'unavailable', reason: 'Geen app om mee te delen' },
    });
    expect(await unshared.service.exportStock()).toEqual({
      success: false,
      error: 'Fout: Geen app om mee te delen',
    });
    expect(unshared.lines).toEqual(['Error saving the stock file: Geen app om mee te delen']);
  });
});

describe('the dry run', () => {
  test('sends the file as it is and takes an answer it cannot read as no answer', async () => {
    // The token passes, but added is missing and fails the count check, so readReview throws and
    // the dealer gets an error instead of a partial review.
    server.replyOnce(jsonReply({ success: true, data: { token: 'x', rows: 'geen lijst' } }));
    const { service, lines } = await makeService();
    expect(await service.pickAndReview()).toEqual({
      kind: 'failed',
      error: 'Netwerk fout: the dry run answered no review',
    });
    const [sent] = server.requests;
    expect([sent.method, sent.path, sent.headers['content-type']]).toEqual([
      'POST',
      '/api/v1/admin-stock-import.php',
      'text/csv',
    ]);
    // The single byte from pickSheet arrives unchanged, so the body is sent raw and not wrapped in
    // JSON or a form.
    expect([...sent.body]).toEqual([0x41]);
    expect(lines).toEqual(['Error checking the stock file: the dry run answered no review']);
  });
});
