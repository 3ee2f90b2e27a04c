/*
 * Runs the session service against a scripted HTTP server and in-memory stores, through login,
 * restore and logout. A service starts restoring as soon as it is constructed, so most cases wait
 * for that first, while the interleaving cases hold it open on purpose. The checks compare the
 * session in memory, the records in the store and the number of announcements, which have to
 * agree. Logout does not wait for its request to the backend, so a case that ends a live session
 * awaits that request's arrival before it finishes.
 */
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import type { SessionStore } from '../platform/secureStore/types';
import { closedPortUrl, jsonReply, type ScriptedReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { AuthService, TOKEN_KEY, USER_KEY } from './authService';

const server = scriptedServerForFile();
/**
 * A function, so the server's address is read when a case runs and not while the file loads.
 */
const api = () => `${server.url}/api/v1`;

/** A memory store that also answers what it holds, for assertions. */
function inspectableStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: SessionStore & { snapshot(): Record<string, string> } = {
    // A missing key answers null; an empty text would come back as it is, since ?? replaces only
    // null and undefined.
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    // Builds a new object per call, so a snapshot kept by a listener does not change when the
    // store does.
    snapshot: () => Object.fromEntries(values),
  };
  return store;
}

/**
 * Waits for the restore to end, so what a case then does or counts cannot mix with it. A listener
 * added to the returned service misses any announcement the restore made.
 */
async function restoredService(store: SessionStore = createMemoryStore()) {
  const service = new AuthService({ store, baseUrl: api() });
  await service.restored;
  return service;
}

/**
 * Returns an object instead of a number, so the caller sees increments made after this function
 * has returned.
 */
function countAnnouncements(service: AuthService) {
  const seen = { count: 0 };
  service.addListener(() => (seen.count += 1));
  return seen;
}

/** A promise the test resolves by hand, to hold one step of an interleaving. */
function gate<T = void>() {
  // The Promise constructor runs its callback at once, so open is assigned before it is returned;
  // the ! tells the compiler so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

const user = { id: '1', name: 'Beheerder', email: 'beheer@velmora.test' };

describe('login request', () => {
  test('posts email and password as typed, in that order, without Authorization', async () => {
    server.reply(jsonReply({ token: 'tok', user }));
    const service = await restoredService();
    // Outer spaces, capitals and a non-ASCII letter are there to show that the service neither
    // trims nor changes case.
    await service.login('  Beheer@Velmora.test ', ' geheim wachtwoord ë ');
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect([sent.method, sent.path]).toEqual(['POST', '/api/v1/auth.php']);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBeUndefined();
    // Compares bytes, not parsed JSON, which also fixes the key order and the UTF-8 encoding: ë
    // has to arrive as two bytes.
    expect(sent.body).toEqual(
      Buffer.from('{"email":"  Beheer@Velmora.test ","password":" geheim wachtwoord ë "}', 'utf8'),
    );
  });
});

describe('device cookie', () => {
  const proof = 'YWRtaW4.bm9uY2U.1700000000.c2lnbmF0dXJl';

  // Covers three requests: a login with nothing stored sends "new", the logout removes token and
  // user but leaves the cookie, and the second login sends the stored value unchanged.
  test('the app asks for one, keeps it across logouts and shows it at the next login', async () => {
    const store = inspectableStore();
    const service = await restoredService(store);
    server.reply(jsonReply({ token: 'tok', user, device_cookie: proof }));
    await service.login('a@b.nl', 'geheim');
    server.reply(jsonReply({ success: true }));
    await service.logout();
    expect(store.snapshot()).toEqual({ device_cookie: proof });
    server.reply(jsonReply({ token: 'tok2', user }));
    await service.login('a@b.nl', 'geheim');
    // Logout does not wait for its DELETE, which may therefore still be under way here. Filtering
    // on POST keeps the comparison independent of when it arrives.
    await server.arrival(3);
    const logins = server.requests.filter((r) => r.method === 'POST');
    expect(logins.map((r) => r.headers['x-device-cookie'])).toEqual(['new', proof]);
  });

  test('in a browser it is the browser’s: no header, and nothing of it stored', async () => {
    const store = inspectableStore();
    // With this setting the service must ignore the device_cookie field even though the reply
    // carries one.
    const service = new AuthService({ store, baseUrl: api(), deviceCookie: 'browser' });
    await service.restored;
    server.reply(jsonReply({ token: 'tok', user, device_cookie: proof }));
    expect(await service.login('a@b.nl', 'geheim')).toBe(true);
    expect(server.requests[0].headers['x-device-cookie']).toBeUndefined();
    // The sorted keys are compared with the token first, so this line also relies on TOKEN_KEY
    // sorting before USER_KEY.
    expect(Object.keys(store.snapshot()).sort()).toEqual([TOKEN_KEY, USER_KEY]);
  });

  test('a store that cannot hold it does not fail the login', async () => {
    const store = createMemoryStore();
    // Only the cookie's reads and writes fail; token and user still go to the real store, so a
    // false from login could only come from the cookie.
    const service = await restoredService({
      ...store,
      read: (key) =>
        key === 'device_cookie' ? Promise.reject(new Error('gone')) : store.read(key),
      write: (key, value) =>
        key === 'device_cookie' ? Promise.reject(new Error('full')) : store.write(key, value),
    });
    server.reply(jsonReply({ token: 'tok', user, device_cookie: proof }));
    expect(await service.login('a@b.nl', 'geheim')).toBe(true);
    // A failed read counts as having no cookie, hence the request for a new one.
    expect(server.requests[0].headers['x-device-cookie']).toBe('new');
  });
});

describe('login outcome', () => {
  // Columns: reply, result of login, token held, user held. Login succeeds only on status 200 with
  // a text token; the success flag has no say. A user may be absent or null, but a list or a text
  // in its place fails the whole login.
  test.each<[string, ScriptedReply, boolean, string | undefined, unknown]>([
    ['token and user', jsonReply({ success: true, token: 't1', user }), true, 't1', user],
    [
      'success false with a token',
      jsonReply({ success: false, token: 't2', user }),
      true,
      't2',
      user,
    ],
    ['a token and no user', jsonReply({ token: 't3' }), true, 't3', undefined],
    ['a token and a null user', jsonReply({ token: 't4', user: null }), true, 't4', undefined],
    ['no token', jsonReply({ success: true, user }), false, undefined, undefined],
    ['a null token', jsonReply({ token: null, user }), false, undefined, undefined],
    ['a numeric token', jsonReply({ token: 12345, user }), false, undefined, undefined],
    ['a user that is a list', jsonReply({ token: 't', user: [user] }), false, undefined, undefined],
    ['a user that is a text', jsonReply({ token: 't', user: 'Jan' }), false, undefined, undefined],
    ['a body that is a list', jsonReply([{ token: 't' }]), false, undefined, undefined],
    [
      'a body that is not JSON',
      { headers: { 'Content-Type': 'text/html' }, body: '<b>token</b>' },
      false,
      undefined,
      undefined,
    ],
    ['status 401 with a token', jsonReply({ token: 't', user }, 401), false, undefined, undefined],
    ['status 201 with a token', jsonReply({ token: 't', user }, 201), false, undefined, undefined],
    [
      'a 429 from the throttle',
      jsonReply({ success: false, error: 'Te veel pogingen' }, 429),
      false,
      undefined,
      undefined,
    ],
    ['a dropped connection', { destroy: true }, false, undefined, undefined],
  ])('%s', async (_, reply, expected, token, expectedUser) => {
    server.reply(reply);
    const store = inspectableStore();
    const service = await restoredService(store);
    const seen = countAnnouncements(service);
    // Failures resolve to false as well; even a dropped connection must not reject.
    await expect(service.login('a@b.nl', 'pw')).resolves.toBe(expected);
    expect(service.token).toBe(token);
    expect(service.user).toEqual(expectedUser);
    expect(service.isAuthenticated).toBe(expected);
    expect(seen.count).toBe(expected ? 1 : 0);
    // A login without a user stores the text "null". The ?? null is needed because
    // JSON.stringify(undefined) gives undefined instead of a text. A failed login leaves the store
    // empty.
    expect(store.snapshot()).toEqual(
      expected ? { [TOKEN_KEY]: token, [USER_KEY]: JSON.stringify(expectedUser ?? null) } : {},
    );
  });

  test('a refused connection answers false', async () => {
    const service = new AuthService({ store: createMemoryStore(), baseUrl: await closedPortUrl() });
    await expect(service.login('a@b.nl', 'pw')).resolves.toBe(false);
  });

  test('a failed login keeps the stored session and the held one', async () => {
    const stored = { [TOKEN_KEY]: 'old', [USER_KEY]: JSON.stringify(user) };
    const store = inspectableStore(stored);
    const service = await restoredService(store);
    // The reply has a user but no token, so it fails without a network error or an error status.
    server.reply(jsonReply({ success: true, user }));
    await expect(service.login('a@b.nl', 'pw')).resolves.toBe(false);
    expect(store.snapshot()).toEqual(stored);
    // A mistyped password while logged in must not cost the user the running session.
    expect(service.token).toBe('old');
  });

  test('a store that cannot write answers false and announces nothing', async () => {
    server.reply(jsonReply({ token: 't', user }));
    const store: SessionStore = {
      ...createMemoryStore(),
      // Reads still work, so the restore ends normally and only saving the new session fails.
      write: () => Promise.reject(new Error('keystore locked')),
    };
    const service = await restoredService(store);
    const seen = countAnnouncements(service);
    await expect(service.login('a@b.nl', 'pw')).resolves.toBe(false);
    // The reply was good, yet memory stays empty too: otherwise the app would show a session that
    // the next start could not find.
    expect([service.isAuthenticated, seen.count]).toEqual([false, 0]);
  });

  test('a second login replaces the first in memory and in the store', async () => {
    const store = inspectableStore();
    const service = await restoredService(store);
    // The second reply has no user on purpose, to show whether the first login's user lingers.
    server.replyOnce(jsonReply({ token: 'first', user }), jsonReply({ token: 'second' }));
    await service.login('a@b.nl', 'pw');
    await service.login('c@d.nl', 'pw2');
    expect([service.token, service.user]).toEqual(['second', undefined]);
    // The user record is overwritten with "null", not left alone; otherwise the next start would
    // pair the second token with the first user.
    expect(store.snapshot()).toEqual({ [TOKEN_KEY]: 'second', [USER_KEY]: 'null' });
    expect(service.getAuthHeaders().Authorization).toBe('Bearer second');
  });
});

describe('restore', () => {
  // The last column counts announcements. The restore announces only when it finds a token and a
  // user record that decodes to an object or null. With a missing or unusable record the token is
  // still restored, but silently; a user record without a token restores nothing.
  test.each<[string, Record<string, string>, string | undefined, unknown, number]>([
    ['nothing stored', {}, undefined, undefined, 0],
    ['token and user', { [TOKEN_KEY]: 'tok', [USER_KEY]: JSON.stringify(user) }, 'tok', user, 1],
    ['token and the user null', { [TOKEN_KEY]: 'tok', [USER_KEY]: 'null' }, 'tok', undefined, 1],
    ['a token without a user record', { [TOKEN_KEY]: 'tok' }, 'tok', undefined, 0],
    [
      'a user record that does not decode',
      { [TOKEN_KEY]: 'tok', [USER_KEY]: '{"na' },
      'tok',
      undefined,
      0,
    ],
    [
      'a user record that is a list',
      { [TOKEN_KEY]: 'tok', [USER_KEY]: '[1]' },
      'tok',
      undefined,
      0,
    ],
    [
      'a user record that is a text',
      { [TOKEN_KEY]: 'tok', [USER_KEY]: '"Jan"' },
      'tok',
      undefined,
      0,
    ],
    [
      'a user record without a token',
      { [USER_KEY]: JSON.stringify(user) },
      undefined,
      undefined,
      0,
    ],
  ])('%s', async (_, stored, token, expectedUser, announcements) => {
    const service = new AuthService({ store: createMemoryStore(stored), baseUrl: api() });
    // Added in the same turn as the constructor, before a read can complete, so the restore's own
    // announcement is counted.
    const seen = countAnnouncements(service);
    await service.restored;
    expect(service.token).toBe(token);
    expect(service.user).toEqual(expectedUser);
    expect(seen.count).toBe(announcements);
  });

  test('a store that cannot be read leaves no session and does not reject', async () => {
    const store: SessionStore = {
      ...createMemoryStore(),
      read: () => Promise.reject(new Error('keystore gone')),
    };
    const service = new AuthService({ store, baseUrl: api() });
    // Callers await restored without a catch, so a broken store has to end in a plain resolve
    // without a session.
    await expect(service.restored).resolves.toBeUndefined();
    expect(service.isAuthenticated).toBe(false);
  });

  test('a session stored by login is what the next run restores, also without a user', async () => {
    const store = createMemoryStore();
    server.reply(jsonReply({ token: 'kept' }));
    // The reply has no user, so "null" is stored. That record is what makes the restore below
    // announce once; a token without any record would give 0.
    await (await restoredService(store)).login('a@b.nl', 'pw');
    // A second service over the same store stands for the next start of the app: it shares nothing
    // with the first but the stored records.
    const nextRun = new AuthService({ store, baseUrl: api() });
    const seen = countAnnouncements(nextRun);
    await nextRun.restored;
    expect([nextRun.token, nextRun.user, nextRun.userName, seen.count]).toEqual([
      'kept',
      undefined,
      '',
      1,
    ]);
  });
});

describe('restore and login interleaved', () => {
  /** A store whose reads wait for the test to let each one through. */
  function slowStore(stored: Record<string, string>) {
    const inner = inspectableStore(stored);
    // One gate per key, so a case can let the token through while the user record is still held.
    const reads = { [TOKEN_KEY]: gate(), [USER_KEY]: gate() };
    const store: SessionStore = {
      ...inner,
      read: async (key) => {
        // The value is taken before the wait. A read released after a login therefore still
        // answers the old record, which is the stale result the service has to discard.
        const before = await inner.read(key);
        await reads[key as keyof typeof reads].promise;
        return before;
      },
    };
    return { store, inner, reads };
  }

  const stored = { [TOKEN_KEY]: 'restored', [USER_KEY]: JSON.stringify({ name: 'Oud' }) };

  // The list names the reads still held when login runs. With both held, the restore has nothing
  // yet; with only the user held, it has already set the old token.
  test.each([
    ['before the token is read', [TOKEN_KEY, USER_KEY]],
    ['between the token and the user record', [USER_KEY]],
  ])('a login that ends %s is not overwritten by the restore', async (_, heldReads) => {
    const { store, inner, reads } = slowStore(stored);
    const service = new AuthService({ store, baseUrl: api() });
    if (!heldReads.includes(TOKEN_KEY)) {
      reads[TOKEN_KEY].open();
      // Lets the waiting promise callbacks run, so the restore takes in the token and then stops
      // at the user record.
      await new Promise((resolve) => setImmediate(resolve));
      expect(service.token).toBe('restored');
    }
    server.reply(jsonReply({ token: 'fresh', user: { name: 'Nieuw' } }));
    await expect(service.login('a@b.nl', 'pw')).resolves.toBe(true);
    // Counting starts after the login, so its own announcement is left out and 0 means the
    // overtaken restore stayed silent.
    const seen = countAnnouncements(service);
    // In the second case this gate is already open; resolving a promise again has no effect.
    reads[TOKEN_KEY].open();
    reads[USER_KEY].open();
    await service.restored;
    expect([service.token, service.userName, seen.count]).toEqual(['fresh', 'Nieuw', 0]);
    // The store must keep the new token as well, or the next start would bring back the old one.
    expect(inner.snapshot()[TOKEN_KEY]).toBe('fresh');
  });

  test('a logout during the restore is not undone by it', async () => {
    const { store, reads } = slowStore(stored);
    const service = new AuthService({ store, baseUrl: api() });
    // Completes while both reads are still held, so logout cannot depend on the restore having
    // finished.
    await service.logout();
    reads[TOKEN_KEY].open();
    reads[USER_KEY].open();
    await service.restored;
    // The released reads answer the old token and user; the restore has to notice the logout and
    // drop them.
    expect([service.isAuthenticated, service.user]).toEqual([false, undefined]);
  });
});

describe('logout', () => {
  test('forgets the session at once, clears the store, then announces', async () => {
    const store = inspectableStore({ [TOKEN_KEY]: 'tok', [USER_KEY]: JSON.stringify(user) });
    const service = await restoredService(store);
    const seen: [boolean, Record<string, string>][] = [];
    // Records the state at the moment of the announcement. The single expected entry shows that
    // listeners hear of it once, after both memory and store are empty.
    service.addListener(() => seen.push([service.isAuthenticated, store.snapshot()]));
    // Not awaited yet, so the next check sees only what logout does before its first pause.
    const done = service.logout();
    // Before any storage work has finished the session is already gone.
    expect([service.token, service.user]).toEqual([undefined, undefined]);
    await done;
    expect(seen).toEqual([[false, {}]]);
    // The backend is told too; awaited here so it reaches no later case.
    await server.arrival(1);
  });

  test('tells the backend to end the token, without waiting for its answer', async () => {
    const answer = gate();
    // The answer is held until the gate opens. If logout waited for it, the await below would
    // never end.
    server.reply({ ...jsonReply({ success: true }), until: answer.promise });
    const store = inspectableStore({ [TOKEN_KEY]: 'tok-123', [USER_KEY]: JSON.stringify(user) });
    const service = await restoredService(store);
    await service.logout();
    expect([service.isAuthenticated, store.snapshot()]).toEqual([false, {}]);
    // The header still carries the token although the session is already gone, so logout has to
    // take the token before it clears the field.
    const sent = await server.arrival(1);
    expect([sent.method, sent.path, sent.headers.authorization]).toEqual([
      'DELETE',
      '/api/v1/auth.php',
      'Bearer tok-123',
    ]);
    // Lets the held reply go out, so no request stays open after the case.
    answer.open();
  });

  test.each<[string, ScriptedReply]>([
    ['a backend without the call', jsonReply({ success: false, error: 'Niet gevonden' }, 404)],
    ['a dropped connection', { destroy: true }],
  ])('%s changes nothing for the app', async (_case, reply) => {
    server.reply(reply);
    const service = await restoredService(createMemoryStore({ [TOKEN_KEY]: 'tok' }));
    await service.logout();
    // The DELETE has to arrive before the reset and the new reply below, or it could be counted or
    // answered along with the login.
    await server.arrival(1);
    expect(service.isAuthenticated).toBe(false);
    // The next login goes as ever.
    server.reset();
    server.reply(jsonReply({ token: 'next', user }));
    expect(await service.login('a@b.nl', 'geheim')).toBe(true);
  });

  test('without a session nothing is sent', async () => {
    const service = await restoredService();
    await service.logout();
    server.reply(jsonReply({ token: 'x' }));
    // The login gives a stray DELETE time to show up and proves the server does record requests;
    // an empty list alone would say little.
    await service.login('a@b.nl', 'geheim');
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
  });

  test('with no session still removes both keys and announces', async () => {
    const store = inspectableStore();
    const removed: string[] = [];
    const service = await restoredService({
      ...store,
      // Notes the order of the keys and then removes them for real, so the rest of logout runs as
      // usual.
      remove: async (key) => {
        removed.push(key);
        await store.remove(key);
      },
    });
    const seen = countAnnouncements(service);
    await service.logout();
    // Logout does not skip its work when no token is held: records may be left in the store, and
    // listeners still expect the signal.
    expect([removed, seen.count]).toEqual([[TOKEN_KEY, USER_KEY], 1]);
  });

  test('a store that cannot remove still ends the session and announces', async () => {
    const service = await restoredService({
      ...createMemoryStore({ [TOKEN_KEY]: 'tok' }),
      // The token can be read, so there is a session to end, but neither record can be removed.
      remove: () => Promise.reject(new Error('keystore gone')),
    });
    const seen = countAnnouncements(service);
    await expect(service.logout()).resolves.toBeUndefined();
    expect([service.isAuthenticated, seen.count]).toEqual([false, 1]);
    await server.arrival(1);
  });
});

describe('getAuthHeaders', () => {
  test('answers the two headers in order with the token of the moment', async () => {
    const service = await restoredService(createMemoryStore({ [TOKEN_KEY]: 'abc' }));
    // Entries are compared as a list because comparing objects would ignore the order of the
    // headers.
    expect(Object.entries(service.getAuthHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer abc'],
    ]);
    await service.logout();
    expect(Object.keys(service.getAuthHeaders())).toEqual(['Content-Type', 'Authorization']);
    // After logout the Authorization key stays but must not read "Bearer undefined", which is what
    // pasting in a missing token would give.
    expect(service.getAuthHeaders().Authorization).not.toContain('undefined');
    await server.arrival(1);
  });
});
