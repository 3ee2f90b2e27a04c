/*
 * Checks when the app scope creates its services and how long it keeps them. The first test
 * watches the session store for reads, and the second drives two logins and a logout against a
 * scripted server, then compares the admin client, its cars and the requests sent.
 */
import { createAppScope } from './appScope';
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import { AdminApiService } from '../services/adminApiService';
import { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import { jsonReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import '../test/setupNodeFetch';

const server = scriptedServerForFile();

describe('the app scope', () => {
  test('makes nothing up front; the admin client makes the session it depends on', () => {
    const store = createMemoryStore();
    const read = jest.spyOn(store, 'read');
    const scope = createAppScope({ sessionStore: store });
    expect(read).not.toHaveBeenCalled();
    // Only the admin client is asked for, so the read expected next shows that its dependency was
    // created along with it.
    const admin = scope.get(AdminApiService);
    // Making the session started its restore.
    expect(read).toHaveBeenCalledWith('auth_token');
    expect(scope.get(AuthService)).toBeInstanceOf(AuthService);
    expect(scope.get(AdminApiService)).toBe(admin);
    expect(scope.get(ApiService)).toBe(scope.get(ApiService));
  });

  test('keeps one admin client, with its list, across logins and logouts', async () => {
    const scope = createAppScope({ sessionStore: createMemoryStore(), baseUrl: server.url });
    const auth = scope.get(AuthService);
    // Lets the restore begun by creating the session finish before the login starts.
    await auth.restored;
    const admin = scope.get(AdminApiService);
    // Replies in the order of the calls below: login, car list, logout, second login.
    server.replyOnce(
      jsonReply({ token: 'one' }),
      jsonReply([{ id: 3 }]),
      jsonReply({ success: true }),
      jsonReply({ token: 'two' }),
    );

    await auth.login('a@b.nl', 'pw');
    await admin.fetchAllCars();
    await auth.logout();
    // The backend is told of the logout; the next login comes after it.
    await server.arrival(3);
    await auth.login('a@b.nl', 'pw');
    expect(scope.get(AdminApiService)).toBe(admin);
    // No second list was fetched, so car 3 can only come from before the logout.
    expect(admin.cars.map((car) => car.id)).toEqual([3]);
    expect(server.requests.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['POST', undefined],
      ['GET', 'Bearer one'],
      ['DELETE', 'Bearer one'],
      ['POST', undefined],
    ]);
  });
});
