/*
 * Follows a recognisable token and password through a whole session and looks for them where they
 * must not turn up. One service logs in and stores the token, a second one restores it from the
 * same store, and an admin client then uses it for requests against a scripted server. Log lines
 * and store writes are recorded along the way and searched at the end.
 */
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import type { SessionStore } from '../platform/secureStore/types';
import { jsonReply, type RecordedRequest, type ScriptedReply } from '../test/scriptedServer';
import { payloadOf } from '../test/fixtures';
import { scriptedServerForFile } from '../test/servers';
import { AdminApiService } from './adminApiService';
import { AuthService, TOKEN_KEY } from './authService';

const server = scriptedServerForFile();

const SENTINEL_TOKEN = 'SENTINEL-TOKEN-7f3a9c';
const SENTINEL_PASSWORD = 'SENTINEL-PASSWORD-b41e';

/**
 * The path is tested before the method, so a login sent as POST gets the token and not the plain
 * success reply at the end.
 */
function backend(request: RecordedRequest): ScriptedReply {
  if (request.path.endsWith('/auth.php')) {
    return jsonReply({ success: true, token: SENTINEL_TOKEN, user: { name: 'Beheerder' } });
  }
  if (request.method === 'GET') return jsonReply([{ id: 1, brand: 'Audi', model: 'A4' }]);
  return jsonReply({ success: true, message: 'ok' });
}

test('no log line and no other store key ever holds the token or the password', async () => {
  const captured: string[] = [];
  // `AuthService` is given no log of its own here, so lines it sends to `console.log` are gathered
  // through this spy, next to those the admin client writes to `log`.
  const console = jest.spyOn(global.console, 'log').mockImplementation((...args: unknown[]) => {
    captured.push(args.map(String).join(' '));
  });
  const written: [string, string][] = [];
  const inner = createMemoryStore();
  const store: SessionStore = {
    ...inner,
    // Records the write and still passes it on, since the second `AuthService` has to find the
    // token in `inner`.
    write: async (key, value) => {
      written.push([key, value]);
      await inner.write(key, value);
    },
  };
  try {
    server.reply(backend);
    const baseUrl = `${server.url}/api/v1`;
    const log = (line: string) => captured.push(line);

    const auth = new AuthService({ store, baseUrl });
    await auth.restored;
    expect(await auth.login('beheer@velmora.test', SENTINEL_PASSWORD)).toBe(true);
    const restored = new AuthService({ store, baseUrl });
    await restored.restored;
    expect(restored.token).toBe(SENTINEL_TOKEN);

    const admin = new AdminApiService(restored, { baseUrl, log });
    await admin.fetchAllCars();
    expect((await admin.createCar(payloadOf({ brand: 'Audi' }))).success).toBe(true);
    expect((await admin.updateCar(1, payloadOf({ brand: 'Audi' }))).success).toBe(true);
    expect(await admin.updateCarStatus(1, 'sold')).toBe(true);
    expect(await admin.deleteCar(1)).toBe(true);
    await restored.logout();

    // The token did travel: every admin request carried it.
    const admins = server.requests.filter((r) => r.path.includes('admin-cars.php'));
    expect(admins.map((r) => r.headers.authorization)).toEqual(
      admins.map(() => `Bearer ${SENTINEL_TOKEN}`),
    );
    // An empty capture would make the leak check below pass without having looked at anything.
    expect(captured.length).toBeGreaterThan(0);
    const leaks = captured.filter(
      (line) => line.includes(SENTINEL_TOKEN) || line.includes(SENTINEL_PASSWORD),
    );
    expect(leaks).toEqual([]);
    expect(written.filter(([, value]) => value.includes(SENTINEL_TOKEN))).toEqual([
      [TOKEN_KEY, SENTINEL_TOKEN],
    ]);
    expect(written.some(([, value]) => value.includes(SENTINEL_PASSWORD))).toBe(false);
  } finally {
    // In `finally`, so a failed expectation does not leave the global console replaced.
    console.mockRestore();
  }
});
