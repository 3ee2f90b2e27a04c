/*
 * Drives the inbox service over real HTTP against a scripted server and checks both sides: the
 * requests it sent and the list, counts and flags it then shows. A test queues its replies in the
 * order the service will ask for them, builds a fresh service with `makeService`, makes its calls
 * and reads `server.requests` and the getters. A successful change needs two replies, one for
 * itself and one for the reload that follows. Replies with `next_before` and `open_count` play a
 * backend that pages; replies without them play one that answers everything at once.
 */
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import { closedPortUrl, jsonReply, type ScriptedReply } from '../test/scriptedServer';
import { messageJson } from '../test/fixtures';
import { scriptedServerForFile } from '../test/servers';
import { AdminMessagesService } from './adminMessagesService';
import { AuthService, TOKEN_KEY } from './authService';

const server = scriptedServerForFile();
/**
 * A function, so that `server.url` is read while a test runs and not while the module loads.
 */
const api = () => `${server.url}/api/v1`;
/**
 * Put in the store as the session's token, expected in the Authorization header, and searched for
 * in the log lines, where it must not appear.
 */
const SECRET = 'SECRET-TOKEN-77aa';

/**
 * Has neither `next_before` nor `open_count`, so `readPage` takes the list as whole and
 * `openCount` falls back to counting the unhandled messages.
 */
const inbox = (...messages: object[]) => jsonReply({ success: true, data: messages });

/**
 * `baseUrl` goes to the inbox service alone; the session keeps the scripted server's address, so a
 * closed port cuts off only the inbox's own requests.
 */
async function makeService(baseUrl = api()) {
  const auth = new AuthService({
    store: createMemoryStore({ [TOKEN_KEY]: SECRET }),
    baseUrl: api(),
  });
  // Headers are read at the moment of sending, so the stored token has to be restored before a
  // test makes its first request.
  await auth.restored;
  const lines: string[] = [];
  const service = new AdminMessagesService(auth, { baseUrl, log: (line) => lines.push(line) });
  let announcements = 0;
  service.addListener(() => (announcements += 1));
  // The count is handed out as a function because a plain number would stay at 0, its value when
  // this object is made.
  return { service, lines, announcements: () => announcements };
}

describe('loading the inbox', () => {
  test('reads the messages with the session, newest first as sent, and counts the open ones', async () => {
    server.replyOnce(
      inbox(
        messageJson(3, { car_id: 12, car_name: 'Audi A4', car_exists: true }),
        messageJson(2, { is_handled: true }),
        messageJson(1, { car_id: 9, car_name: 'Opel Corsa', car_exists: false }),
      ),
    );
    const { service, announcements } = await makeService();
    await service.fetchMessages();
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/v1/admin-messages.php');
    expect(request.headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(service.messages.map((m) => [m.id, m.car, m.isHandled])).toEqual([
      [3, { id: 12, name: 'Audi A4', exists: true }, false],
      [2, null, true],
      [1, { id: 9, name: 'Opel Corsa', exists: false }, false],
    ]);
    expect(service.messages[0].receivedAt).toBe(Date.parse('2026-12-20T18:30:00Z'));
    // Counted from the list, since the reply gives no `open_count`: 3 and 1 are open, 2 is
    // handled.
    expect(service.openCount).toBe(2);
    expect(service.isAvailable).toBe(true);
    expect(service.error).toBeUndefined();
    // Once at the start, once at the end.
    expect(announcements()).toBe(2);
  });

  test('a backend without an inbox answers 404: not available, no messages', async () => {
    // Only status 404 means there is no inbox. It empties the list as well, unlike the failures in
    // the table below, which keep it.
    server.replyOnce(jsonReply({ success: false, error: 'Niet gevonden' }, 404));
    const { service } = await makeService();
    await service.fetchMessages();
    expect(service.isAvailable).toBe(false);
    expect(service.messages).toEqual([]);
    expect(service.openCount).toBe(0);
  });

  // Each row holds the reply, the error shown and the last log line. The two texts differ: a bad
  // status is shown as "Server error: 401" but logged as "status 401", while a body that cannot be
  // read counts as no answer and is shown after "Netwerk fout: ". The word 'refused' stands for a
  // closed port in place of a reply.
  test.each<[string, ScriptedReply | 'refused', RegExp, RegExp | undefined]>([
    [
      'a refused session',
      jsonReply({ success: false, error: 'x' }, 401),
      /^Server error: 401$/,
      /status 401/,
    ],
    ['a server error', { status: 500 }, /^Server error: 500$/, /status 500/],
    [
      'a refusal with a text',
      jsonReply({ success: false, error: 'Even niet' }),
      /^Even niet$/,
      /Even niet/,
    ],
    [
      'a list that is no list',
      jsonReply({ success: true, data: {} }),
      /^Netwerk fout: .*not a list/,
      /not a list/,
    ],
    [
      'a message without a time',
      inbox(messageJson(1, { created_at: 'gisteren' })),
      /^Netwerk fout: .*created_at/,
      /created_at/,
    ],
    ['no connection', 'refused', /^Netwerk fout: /, /^Error loading messages: /],
  ])('%s keeps the old list and sets the error', async (_, reply, error, line) => {
    const { service, lines } = await makeService(
      reply === 'refused' ? await closedPortUrl() : api(),
    );
    // One good load comes first, so that the failing one has a message to keep. Without a
    // connection no load can succeed, and that row checks only the error and the log.
    if (reply !== 'refused') {
      server.replyOnce(inbox(messageJson(1)));
      await service.fetchMessages();
      server.replyOnce(reply);
    }
    await service.fetchMessages();
    expect(service.error).toMatch(error);
    expect(service.isLoading).toBe(false);
    if (reply !== 'refused') expect(service.messages.map((m) => m.id)).toEqual([1]);
    // True after the earlier good load, undefined when nothing ever answered; a failure other than
    // 404 must not turn it to false.
    expect(service.isAvailable).not.toBe(false);
    if (line) expect(lines.at(-1)).toMatch(line);
    expect(lines.join('\n')).not.toContain(SECRET);
  });
});

describe('changing a message', () => {
  test.each([
    [true, 'Bericht afgehandeld'],
    [false, 'Bericht weer open'],
  ])(
    'marking handled=%s sends the flag as JSON and reloads before answering',
    async (handled, text) => {
      // The first reply answers the PATCH, the second the reload. Nothing was loaded before, so
      // the flag checked at the end can only come from the reload.
      server.replyOnce(
        jsonReply({ success: true }),
        inbox(messageJson(4, { is_handled: handled })),
      );
      const { service } = await makeService();
      expect(await service.setHandled(4, handled)).toEqual({ success: true, message: text });
      // Both requests are already there because `setHandled` resolves only after the reload has
      // ended.
      const [patch, reload] = server.requests;
      expect(patch.method).toBe('PATCH');
      expect(patch.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(patch.headers.authorization).toBe(`Bearer ${SECRET}`);
      expect(patch.json()).toEqual({ id: 4, is_handled: handled });
      expect(reload.method).toBe('GET');
      expect(service.messages[0].isHandled).toBe(handled);
    },
  );

  test('deleting names the message in the query and reloads', async () => {
    server.replyOnce(jsonReply({ success: true }), inbox());
    const { service } = await makeService();
    expect(await service.deleteMessage(7)).toEqual({
      success: true,
      message: 'Bericht verwijderd',
    });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/v1/admin-messages.php?id=7',
      'GET /api/v1/admin-messages.php',
    ]);
  });

  // A 404 on a change is an ordinary failure with its status as the text; only a load reads it as
  // a backend without an inbox.
  test.each<[string, ScriptedReply | 'refused', RegExp]>([
    [
      'a missing message',
      jsonReply({ success: false, error: 'Bericht niet gevonden' }, 404),
      /^Server error: 404$/,
    ],
    ['a refusal with a text', jsonReply({ success: false, error: 'Nee' }), /^Nee$/],
    ['a refusal without one', jsonReply({ success: false }), /^Onbekende fout$/],
    ['no connection', 'refused', /^Fout: /],
  ])('%s answers the error and reloads nothing', async (_, reply, error) => {
    const { service, lines } = await makeService(
      reply === 'refused' ? await closedPortUrl() : api(),
    );
    if (reply !== 'refused') server.replyOnce(reply);
    const result = await service.deleteMessage(3);
    expect(result.success).toBe(false);
    // The check on `success` narrows the union so that `error` can be read; had the change
    // succeeded, the value would be false and the match would fail.
    expect(!result.success && result.error).toMatch(error);
    expect(server.requests.filter((r) => r.method === 'GET')).toEqual([]);
    expect(lines.at(-1)).toMatch(/^Error deleting message: /);
    expect(lines.join('\n')).not.toContain(SECRET);
  });
});

describe('a paging inbox', () => {
  // `extra` lands beside `data`, at the top level of the body, which is where `readPage` looks for
  // `next_before` and `open_count`.
  const page = (ids: number[], extra: object) =>
    jsonReply({ success: true, data: ids.map((id) => messageJson(id)), ...extra });
  // Counts down with both ends included, as the inbox lists newest first: range(120, 71) gives
  // 120, 119, ... 71, which is 50 ids.
  const range = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => from - i);

  test('loads page after page before the oldest id, and stops at the last', async () => {
    server.replyOnce(page(range(120, 71), { open_count: 97, next_before: 71 }));
    server.replyOnce(page(range(70, 21), { open_count: 96, next_before: 21 }));
    server.replyOnce(page(range(20, 1), { open_count: 96, next_before: null }));
    const { service } = await makeService();
    await service.fetchMessages();
    // The backend's count, not that of the fifty loaded.
    expect(service.openCount).toBe(97);
    expect(service.hasMore).toBe(true);
    await service.loadMore();
    await service.loadMore();
    expect(service.hasMore).toBe(false);
    // `next_before` was null on the last page, so this call returns before sending; the three
    // paths below show that no fourth request went out.
    await service.loadMore();
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/v1/admin-messages.php',
      '/api/v1/admin-messages.php?before=71',
      '/api/v1/admin-messages.php?before=21',
    ]);
    expect(service.messages.map((message) => message.id)).toEqual(range(120, 1));
    expect(service.openCount).toBe(96);
  });

  test('one more page at a time, however often the end is reached', async () => {
    server.replyOnce(page(range(60, 11), { open_count: 5, next_before: 11 }));
    const { service } = await makeService();
    await service.fetchMessages();
    server.replyOnce(page(range(10, 1), { open_count: 5, next_before: null }));
    // The first call sets its loading flag before it first awaits, so the other two return at
    // once. That leaves two requests in all, and 50 + 10 messages.
    await Promise.all([service.loadMore(), service.loadMore(), service.loadMore()]);
    expect(server.requests).toHaveLength(2);
    expect(service.messages).toHaveLength(60);
  });

  test('a page that fails keeps the list, is logged, and is asked again at the next end', async () => {
    server.replyOnce(page(range(60, 11), { open_count: 5, next_before: 11 }));
    const { service, lines } = await makeService();
    await service.fetchMessages();
    // The failed page leaves the next id at 11, so the later `loadMore` asks for the same page
    // again. The failure goes to the log and the loaded list stays as it was.
    server.replyOnce(jsonReply({ success: false }, 500));
    await service.loadMore();
    expect(service.messages).toHaveLength(50);
    expect(lines).toEqual(['Error loading more messages: status 500']);
    server.replyOnce(page(range(10, 1), { open_count: 5, next_before: null }));
    await service.loadMore();
    expect(service.messages).toHaveLength(60);
  });

  test('a change far down the list keeps the older pages loaded', async () => {
    server.replyOnce(page(range(60, 11), { open_count: 60, next_before: 11 }));
    server.replyOnce(page(range(10, 1), { open_count: 60, next_before: null }));
    const { service } = await makeService();
    await service.fetchMessages();
    await service.loadMore();
    server.replyOnce(jsonReply({ success: true }));
    // The reload brings only 60 to 11. Messages 10 to 1 are kept because their ids are below 11,
    // and 3 shows as handled because the change was applied to the loaded list. As older messages
    // were kept, the next id stays null although this page says 11; taking the 11 would make
    // `hasMore` true for pages already held.
    server.replyOnce(page(range(60, 11), { open_count: 59, next_before: 11 }));
    await service.setHandled(3, true);
    expect(service.messages.map((message) => message.id)).toEqual(range(60, 1));
    expect(service.messages.find((message) => message.id === 3)!.isHandled).toBe(true);
    expect(service.openCount).toBe(59);
    expect(service.hasMore).toBe(false);
  });

  test('a backend that answers every message at once has nothing more to load', async () => {
    server.replyOnce(inbox(messageJson(2), messageJson(1, { is_handled: true })));
    const { service } = await makeService();
    await service.fetchMessages();
    expect(service.hasMore).toBe(false);
    expect(service.openCount).toBe(1);
    // With no next id this returns without a request, so the count stays at the one first load.
    await service.loadMore();
    expect(server.requests).toHaveLength(1);
  });
});

describe('one kind of message', () => {
  test('a chosen kind goes with the first page and the pages after it, and says the backend tells kinds', async () => {
    const page = (next: number | null, ...messages: object[]) =>
      jsonReply({ success: true, data: messages, open_count: 9, next_before: next });
    // The first page's next id, 3, is never asked for: `showKind` empties the list and starts from
    // the newest page, and `loadMore` then goes on from that page's own 2.
    server.replyOnce(
      page(3, messageJson(5, { kind: 'Bericht' })),
      page(2, messageJson(4, { kind: 'Proefrit' }), messageJson(3, { kind: 'Proefrit' })),
      page(null, messageJson(1, { kind: 'Proefrit' })),
    );
    const { service } = await makeService();
    await service.fetchMessages();
    // One message with a kind on an answered page is enough to turn this on.
    expect(service.hasKinds).toBe(true);
    await service.showKind('Proefrit');
    await service.loadMore();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v1/admin-messages.php',
      '/api/v1/admin-messages.php?kind=Proefrit',
      '/api/v1/admin-messages.php?before=2&kind=Proefrit',
    ]);
    expect(service.messages.map((m) => [m.id, m.kind])).toEqual([
      [4, 'Proefrit'],
      [3, 'Proefrit'],
      [1, 'Proefrit'],
    ]);
  });

  test('a load of every message that ends after the dealer picked a kind leaves the list loading that kind', async () => {
    // The promise's executor runs at once, so `release` already holds the real resolve by the next
    // statement; the empty function only gives it a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Chosen by path and not by order, because the two requests overlap. The answer for the kind
    // is held back until `release` is called, so the load of all messages ends first.
    server.reply((request) =>
      request.path.includes('kind=')
        ? { ...inbox(messageJson(4, { kind: 'Proefrit' })), until: held }
        : inbox(messageJson(5, { kind: 'Bericht' })),
    );
    const { service } = await makeService();
    // This load notes that no kind was chosen. When it ends the kind has changed, so it gives back
    // the list as `showKind` left it, empty, and message 5 never appears.
    const poll = service.fetchMessages();
    const picked = service.showKind('Proefrit');
    await poll;
    // Not "no messages of this kind": the chosen kind's page is still on its way.
    expect([service.messages, service.isLoading]).toEqual([[], true]);
    release();
    await picked;
    expect(service.messages.map((m) => [m.id, m.kind])).toEqual([[4, 'Proefrit']]);
    expect(service.isLoading).toBe(false);
  });

  test('a backend without kinds leaves them unknown', async () => {
    server.replyOnce(jsonReply({ success: true, data: [messageJson(1)] }));
    const { service } = await makeService();
    await service.fetchMessages();
    // Stays at its initial false, as no message on the page carries a kind.
    expect(service.hasKinds).toBe(false);
    expect(service.messages[0].kind).toBeUndefined();
  });
});
