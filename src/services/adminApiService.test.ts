/*
 * Exercises the admin car service over real HTTP against a scripted server. A test queues replies,
 * calls the service, then compares what the server recorded with the service's list, error,
 * loading flag and log lines. The server is shared by the whole file, so helpers that make
 * requests of their own clear its record before the test starts counting. Replies are consumed in
 * request order, which matters because a successful change is followed by a reload of the list.
 */
import { markRealNumbers } from '../platform/http';
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import {
  closedPortUrl,
  jsonReply,
  undecodableBodyLine,
  undecodableReply,
  type RecordedRequest,
  type ScriptedReply,
} from '../test/scriptedServer';
import { payloadOf } from '../test/fixtures';
import { scriptedServerForFile } from '../test/servers';
import { AdminApiService } from './adminApiService';
import { AuthService, TOKEN_KEY } from './authService';

const server = scriptedServerForFile();
/**
 * A function, so the server's address is read when a test runs and not while the module loads.
 */
const api = () => `${server.url}/api/v1`;

/**
 * A car as the backend sends it, with numbers and flags as texts. The extra fields are spread last
 * and so override the defaults: a year of '' gives a car that the reader rejects.
 */
const carJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  brand: 'Volkswagen',
  model: 'Golf',
  year: '2019',
  mileage: '85000',
  price: '15999.95',
  is_active: '1',
  is_sold: '0',
  status: 'active',
  ...extra,
});

/**
 * Keeps the given order, so list(5, 3, 9) also shows whether the service sorts.
 */
const list = (...ids: number[]) => jsonReply(ids.map((id) => carJson(id)));

/**
 * Builds a service on a session whose token comes from a store in memory, and collects its log
 * lines in an array the test can read.
 */
async function makeService(token = 'tok-1') {
  const auth = new AuthService({
    store: createMemoryStore({ [TOKEN_KEY]: token }),
    baseUrl: api(),
  });
  // The stored token is read asynchronously; a request made before this settles could go out
  // without it.
  await auth.restored;
  const lines: string[] = [];
  const service = new AdminApiService(auth, { baseUrl: api(), log: (line) => lines.push(line) });
  return { auth, service, lines };
}

/**
 * The service with this reply scripted for its next request, or, for a refused
 * connection, one of the same session and log aimed at a port nobody listens on.
 */
async function facing(
  reply: ScriptedReply | 'refused',
  { service, auth, lines }: Awaited<ReturnType<typeof makeService>>,
): Promise<AdminApiService> {
  if (reply !== 'refused') {
    server.replyOnce(reply);
    return service;
  }
  // Uses the same session and log array, but is a separate instance: the service that loaded cars
  // is then not the one being called.
  return new AdminApiService(auth, {
    baseUrl: await closedPortUrl(),
    log: (line) => lines.push(line),
  });
}

/** A service already holding cars 1 and 2, so a test can see whether a step kept them. */
async function serviceWithCars() {
  const made = await makeService();
  server.replyOnce(list(1, 2));
  await made.service.fetchAllCars();
  expect(made.service.cars.map((car) => car.id)).toEqual([1, 2]);
  // Drops the loading request from the record, so a test that expects one request counts its own
  // step alone.
  server.reset();
  return made;
}

/**
 * Ids come out as numbers although the server sends them as texts.
 */
const ids = (service: AdminApiService) => service.cars.map((car) => car.id);

/** The session's two headers as they reached the server, in the order they were sent. */
function sessionHeaders(request: RecordedRequest): [string, string | undefined][] {
  // Node lists incoming header names in lower case and in order of arrival, so the filtered keys
  // show the sending order. Headers added by the HTTP client itself, such as host, are left out.
  return Object.keys(request.headers)
    .filter((name) => name === 'content-type' || name === 'authorization')
    .map((name) => [name, request.headers[name] as string | undefined]);
}

describe('requests', () => {
  // Builds a new payload for each call, because updateCar writes the id into the object it is
  // given.
  const payload = () => payloadOf({ brand: 'Škoda', model: 'Octavia', price: 12500.5 });

  // Each row holds a name, the call, and the expected method, query and body text. For updateCar
  // the id comes last in the body because it is added to an existing payload.
  test.each<[string, (service: AdminApiService) => Promise<unknown>, string, string, string]>([
    ['fetchAllCars', (s) => s.fetchAllCars(), 'GET', '', ''],
    [
      'createCar',
      (s) => s.createCar(payload()),
      'POST',
      '',
      '{"brand":"Škoda","model":"Octavia","price":12500.5}',
    ],
    [
      'updateCar',
      (s) => s.updateCar(7, payload()),
      'PUT',
      '',
      '{"brand":"Škoda","model":"Octavia","price":12500.5,"id":7}',
    ],
    [
      'updateCarStatus',
      (s) => s.updateCarStatus(7, 'sold'),
      'PATCH',
      '',
      '{"id":7,"status":"sold"}',
    ],
    ['deleteCar', (s) => s.deleteCar(12), 'DELETE', '?id=12', ''],
  ])(
    '%s sends its method, body and the session headers in order',
    async (_, run, method, query, body) => {
      const { service } = await makeService('tok-42');
      // A failing status prevents the reload after a change, so exactly one request is recorded
      // for every row.
      server.replyOnce({ status: 500 });
      await run(service);
      expect(server.requests).toHaveLength(1);
      const [sent] = server.requests;
      expect([sent.method, sent.path]).toEqual([method, `/api/v1/admin-cars.php${query}`]);
      // Compares bytes, not text, which pins the encoding: "Š" has to arrive as its two UTF-8
      // bytes. A request without a body must equal an empty buffer.
      expect(sent.body).toEqual(Buffer.from(body, 'utf8'));
      // The charset belongs to requests with a body; GET and DELETE send the plain JSON type.
      expect(sessionHeaders(sent)).toEqual([
        ['content-type', body ? 'application/json; charset=utf-8' : 'application/json'],
        ['authorization', 'Bearer tok-42'],
      ]);
    },
  );

  test('each request carries the token held at its moment', async () => {
    const { auth, service } = await makeService('before');
    // The standing reply answers whatever has no queued one: the first load, the delete and the
    // reload after it. The login takes the queued token reply.
    server.reply(list());
    await service.fetchAllCars();
    server.replyOnce(jsonReply({ token: 'after' }));
    await auth.login('a@b.nl', 'pw');
    await service.deleteCar(3);
    const tokens = server.requests
      .filter((r) => r.path.includes('admin-cars.php'))
      .map((r) => r.headers.authorization);
    // The login request is filtered out by path. The first load gives "before"; the delete and its
    // reload give "after" twice.
    expect(tokens).toEqual(['Bearer before', 'Bearer after', 'Bearer after']);
  });

  test.each([
    [7, { brand: 'Audi' }, { brand: 'Audi', id: 7 }],
    [7, { id: 3, brand: 'Audi' }, { id: 7, brand: 'Audi' }],
  ])("updateCar(%d) puts the id into the caller's payload", async (id, given, expected) => {
    const { service } = await makeService();
    server.replyOnce({ status: 500 });
    // The copy keeps updateCar from changing the table's own row.
    const carData = payloadOf({ ...given });
    await service.updateCar(id, carData);
    // Comparing entries makes key order count, which plain object equality ignores. A missing id
    // is appended at the end, while an existing id 3 is overwritten with 7 in its place.
    expect(Object.entries(carData)).toEqual(Object.entries(expected));
    expect(server.requests[0].text()).toBe(JSON.stringify(expected));
  });
});

describe('fetchAllCars', () => {
  // Starting from cars 1 and 2 makes an empty answer visible as a real replacement and not as a
  // list that was never filled.
  test.each<[string, ScriptedReply, number[]]>([
    ['a bare array', list(5, 3, 9), [5, 3, 9]],
    ['an empty array', jsonReply([]), []],
  ])('%s replaces the list', async (_, reply, expected) => {
    const { service } = await serviceWithCars();
    server.reply(reply);
    await service.fetchAllCars();
    expect([ids(service), service.error, service.isLoading]).toEqual([expected, undefined, false]);
  });

  // A load succeeds as a whole or changes nothing. Status 201 fails even with a valid list, and
  // one bad element also discards the good car 5 before it. The fraction row writes its body by
  // hand because JSON.stringify would turn 2019.0 into 2019. The pattern /./ asks for some message
  // and leaves its wording open.
  test.each<[string, ScriptedReply, RegExp]>([
    ['status 500', { status: 500, body: 'oops' }, /^Failed to load cars$/],
    ['status 201', { ...list(5), status: 201 }, /^Failed to load cars$/],
    ['status 401 (token refused)', jsonReply({ error: 'nee' }, 401), /^Failed to load cars$/],
    ['status 403 (token refused)', jsonReply({ error: 'nee' }, 403), /^Failed to load cars$/],
    ['the envelope object', jsonReply({ success: true, data: [carJson(5)] }), /not a JSON array/],
    ['an element that is not an object', jsonReply([carJson(5), 'car']), /not a JSON object/],
    [
      'an element the car reader rejects',
      jsonReply([carJson(5), carJson(6, { year: '' })]),
      /"year"/,
    ],
    [
      'a whole number written with a fraction',
      { headers: { 'Content-Type': 'application/json' }, body: '[{"id": 5, "year": 2019.0}]' },
      /"year": 2019\.0/,
    ],
    [
      'a body that is not JSON',
      { headers: { 'Content-Type': 'text/html' }, body: '<h1>x</h1>' },
      /./,
    ],
    ['a dropped connection', { destroy: true }, /./],
  ])('%s keeps the list and sets the error', async (_, reply, error) => {
    const { auth, service } = await serviceWithCars();
    server.reply(reply);
    await service.fetchAllCars();
    expect(ids(service)).toEqual([1, 2]);
    expect(service.error).toMatch(error);
    expect(service.isLoading).toBe(false);
    // A refused token is a failure like any other: the session stays.
    expect(auth.isAuthenticated).toBe(true);
  });

  test('a refused connection sets its own description', async () => {
    const { auth } = await makeService();
    // Needs its own instance because the base URL is fixed at construction; the session is reused.
    const service = new AdminApiService(auth, { baseUrl: await closedPortUrl(), log: () => {} });
    await service.fetchAllCars();
    expect(service.error).toMatch(/ECONNREFUSED/);
  });

  test('announces exactly twice: loading, then the outcome', async () => {
    const { service } = await serviceWithCars();
    const seen: [boolean, string | undefined, number[]][] = [];
    // Each announcement stores a snapshot of flag, error and ids, so the order of changes can be
    // compared and not just the end state.
    service.addListener(() => seen.push([service.isLoading, service.error, ids(service)]));
    server.replyOnce({ status: 500 }, list(4));
    await service.fetchAllCars();
    await service.fetchAllCars();
    // Two loads give four snapshots. The third shows the old error cleared as the second load
    // starts, and the last shows the new list arriving together with the lowered flag.
    expect(seen).toEqual([
      [true, undefined, [1, 2]],
      [false, 'Failed to load cars', [1, 2]],
      [true, undefined, [1, 2]],
      [false, undefined, [4]],
    ]);
  });

  test('overlapping loads are not serialised: the first to end drops the flag, the last decides', async () => {
    const { service } = await makeService();
    let release = () => {};
    // The first reply waits for this promise, so the test decides when the slow load may finish.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.replyOnce({ ...list(8), until: held }, list(4));
    const slow = service.fetchAllCars();
    // Both requests are on the wire before either answers.
    await new Promise<void>((resolve) => {
      // Waits until the server has recorded the slow request. Without this the second load could
      // arrive first and take the held reply.
      const poll = () => (server.requests.length === 1 ? resolve() : setImmediate(poll));
      poll();
    });
    await service.fetchAllCars();
    expect(server.requests).toHaveLength(2);
    // The quick load has set car 4 and lowered the flag although the slow one is still waiting.
    expect([service.isLoading, ids(service)]).toEqual([false, [4]]);
    release();
    await slow;
    // The slow answer arrives last and replaces car 4 with car 8, though its request was sent
    // first.
    expect(ids(service)).toEqual([8]);
  });
});

describe('createCar and updateCar', () => {
  type Run = (service: AdminApiService) => Promise<unknown>;
  // Both runs build their payload inside the function, so repeated use never shares an object.
  const create: Run = (s) => s.createCar(payloadOf({ brand: 'Audi' }));
  const update: Run = (s) => s.updateCar(7, payloadOf({ brand: 'Audi' }));

  test.each<[string, Run, string]>([
    ['create', create, 'Auto succesvol toegevoegd'],
    ['update', update, 'Auto succesvol bijgewerkt'],
  ])('%s answers its own message after the list has been reloaded', async (_, run, message) => {
    const { service } = await serviceWithCars();
    server.replyOnce(jsonReply({ success: true, message: 'Backend zegt ok' }), list(1, 2, 3));
    const seenBeforeAnswer: number[][] = [];
    // The ids are noted as soon as the answer resolves. Finding 1, 2 and 3 there proves that the
    // reload finished before the caller heard of the success.
    const answer = await run(service).then((result) => {
      seenBeforeAnswer.push(ids(service));
      return result;
    });
    // The message is the service's own; the backend's "Backend zegt ok" is not passed on.
    expect(answer).toEqual({ success: true, message });
    expect(seenBeforeAnswer).toEqual([[1, 2, 3]]);
    // The first method differs between create and update, so only the reload's GET is fixed here.
    expect(server.requests.map((r) => r.method)).toEqual([expect.any(String), 'GET']);
  });

  // Success takes status 200 and a body whose success is the boolean true; the text 'true' and the
  // number 1 count as failure. An error that is not a text is shown as JSON. For other statuses
  // the status alone makes the message, so a body that cannot be decoded does not alter it.
  test.each<[string, ScriptedReply, string]>([
    ['success false without error', jsonReply({ success: false }), 'Onbekende fout'],
    [
      'success false with error',
      jsonReply({ success: false, error: 'Kenteken bestaat al' }),
      'Kenteken bestaat al',
    ],
    ['success as the text true', jsonReply({ success: 'true' }), 'Onbekende fout'],
    ['success as the number 1', jsonReply({ success: 1 }), 'Onbekende fout'],
    ['a JSON list', jsonReply([true]), 'Onbekende fout'],
    [
      'an error that is not a text',
      jsonReply({ success: false, error: { code: 7 } }),
      '{"code":7}',
    ],
    ['status 201 saying success', jsonReply({ success: true }, 201), 'Server error: 201'],
    ['status 500', { status: 500, body: 'kapot' }, 'Server error: 500'],
    ['status 401 (token refused)', jsonReply({ error: 'Niet ingelogd' }, 401), 'Server error: 401'],
    ['status 500 with a body that is no UTF-8', undecodableReply(500), 'Server error: 500'],
    [
      'status 503 in an unknown charset',
      { status: 503, headers: { 'Content-Type': 'text/html; charset=x-klingon' }, body: 'weg' },
      'Server error: 503',
    ],
  ])('%s fails without a reload', async (_, reply, error) => {
    // Each run gets a fresh service with cars 1 and 2, so the second cannot inherit state from the
    // first.
    for (const run of [create, update]) {
      const { service, auth } = await serviceWithCars();
      server.replyOnce(reply);
      await expect(run(service)).resolves.toEqual({ success: false, error });
      expect(server.requests).toHaveLength(1);
      expect(ids(service)).toEqual([1, 2]);
      expect(auth.isAuthenticated).toBe(true);
      server.reset();
    }
  });

  test('the reload can fail on its own; the change still succeeds', async () => {
    const { service } = await serviceWithCars();
    server.replyOnce(jsonReply({ success: true }), { status: 503 });
    await expect(service.createCar(payloadOf({}))).resolves.toEqual({
      success: true,
      message: 'Auto succesvol toegevoegd',
    });
    // The failed reload shows up in the service's error and leaves the old list, separate from the
    // answer to the change.
    expect([ids(service), service.error]).toEqual([[1, 2], 'Failed to load cars']);
  });

  test.each<[string, ScriptedReply | 'refused']>([
    ['a 200 body that is not JSON', { headers: { 'Content-Type': 'text/html' }, body: 'Saved!' }],
    ['a 200 body that is no UTF-8', undecodableReply(200)],
    ['a dropped connection', { destroy: true }],
    ['a refused connection', 'refused'],
  ])('%s answers the "Fout: " form', async (_, reply) => {
    const made = await makeService();
    const { lines } = made;
    // For the refused connection this is another instance, but it writes to the same lines array.
    const target = await facing(reply, made);
    const result = await target.createCar(payloadOf({ brand: 'Audi' }));
    expect(result.success).toBe(false);
    const error = (result as { error: string }).error;
    expect(error).toMatch(/^Fout: ./);
    // The log line and the answer carry the same description behind different prefixes. The last
    // line is taken because the payload, and for some replies the status, is logged before it.
    expect(lines.at(-1)).toBe(`Error creating car: ${error.slice('Fout: '.length)}`);
  });

  test('create logs the payload, the status and the body, in that order', async () => {
    const { service, lines } = await makeService();
    server.replyOnce(jsonReply({ success: false, error: 'Merk ontbreekt' }, 200));
    await service.createCar(payloadOf({ brand: '', price: 100 }));
    // The payload is logged before the request and the body exactly as received.
    expect(lines).toEqual([
      'Creating car with data: {"brand":"","price":100}',
      'Create car response status: 200',
      'Create car response body: {"success":false,"error":"Merk ontbreekt"}',
    ]);
  });

  // JSON.stringify writes 15000 without a fraction, so the marking has to survive into the
  // serialised text. The id added by updateCar is unmarked and stays 3.
  test('a whole price marked as a real is sent and logged with a fraction', async () => {
    const { service, lines } = await makeService();
    server.replyOnce(jsonReply({ success: false }, 200));
    await service.updateCar(
      3,
      markRealNumbers(payloadOf({ brand: 'Opel', price: 15000 }), 'price'),
    );
    const sent = '{"brand":"Opel","price":15000.0,"id":3}';
    // The raw text is compared because parsing would make 15000.0 and 15000 equal.
    expect(server.requests[0].body.toString('utf8')).toBe(sent);
    expect(lines[0]).toBe(`Updating car 3 with data: ${sent}`);
  });

  test('update logs the payload with its id, the status and the body', async () => {
    const { service, lines } = await makeService();
    server.replyOnce({ status: 404, body: 'Auto niet gevonden' });
    await service.updateCar(9, payloadOf({ brand: 'BMW' }));
    // The logged payload already holds the id, so the id is added before logging. The body of a
    // failed answer is logged too.
    expect(lines).toEqual([
      'Updating car 9 with data: {"brand":"BMW","id":9}',
      'Update car response status: 404',
      'Update car response body: Auto niet gevonden',
    ]);
  });

  test('a failed answer whose body does not decode still logs its status, then says so for the body', async () => {
    const { service, lines } = await makeService();
    server.replyOnce(undecodableReply(500));
    await service.updateCar(9, payloadOf({ brand: 'BMW' }));
    // The first line, with the payload, is skipped. The status line comes before the body is
    // decoded, so a decoding failure cannot suppress it.
    expect(lines.slice(1)).toEqual([
      'Update car response status: 500',
      `Update car response body: ${undecodableBodyLine}`,
    ]);
  });

  test('an update that fails to reach the backend logs its own prefix', async () => {
    const { service, lines } = await makeService();
    server.replyOnce({ destroy: true });
    const result = await service.updateCar(9, payloadOf({}));
    expect(lines[0]).toBe('Updating car 9 with data: {"id":9}');
    expect(lines[1]).toMatch(/^Error updating car: ./);
    // No status line exists without a response, so the error is the second line. Its prefix "Error
    // updating car: " is 20 characters long, and the rest must match the text after "Fout: ".
    expect(result).toEqual({ success: false, error: `Fout: ${lines[1].slice(20)}` });
  });
});

// These two calls answer a plain boolean and write no log lines, unlike create and update.
describe('updateCarStatus and deleteCar', () => {
  type Run = (service: AdminApiService) => Promise<boolean>;
  const markSold: Run = (s) => s.updateCarStatus(3, 'sold');
  const remove: Run = (s) => s.deleteCar(12);

  test.each<[string, Run]>([
    ['a status change', markSold],
    ['a delete', remove],
  ])('%s answered 200 reloads before answering true, whatever the body says', async (_, run) => {
    const { service, lines } = await serviceWithCars();
    // The body reports a failure on purpose: for these calls status 200 alone decides. The second
    // reply feeds the reload.
    server.replyOnce(jsonReply({ success: false, error: 'genegeerd' }), list(2));
    // Reads the ids at the moment the answer resolves, so car 2 alone in the list shows that the
    // reload was awaited.
    const answer = await run(service).then((ok) => [ok, ids(service)]);
    expect(answer).toEqual([true, [2]]);
    expect(server.requests.map((r) => r.method).at(-1)).toBe('GET');
    expect(lines).toEqual([]);
  });

  // Other success codes count as failure as well: 201 and 204 both answer false.
  test.each<[string, ScriptedReply | 'refused']>([
    ['status 500', { status: 500 }],
    ['status 201', jsonReply({ success: true }, 201)],
    ['status 204', { status: 204 }],
    ['status 403 (token refused)', { status: 403 }],
    ['a dropped connection', { destroy: true }],
    ['a refused connection', 'refused'],
  ])('%s answers false without a reload or a log line', async (_, reply) => {
    for (const run of [markSold, remove]) {
      const made = await serviceWithCars();
      const { service, auth, lines } = made;
      const target = await facing(reply, made);
      await expect(run(target)).resolves.toBe(false);
      // Looks for GET requests instead of counting all of them, since a refused connection never
      // reaches this server while the other rows record one request.
      expect(server.requests.filter((r) => r.method === 'GET')).toEqual([]);
      // A refused token, as with status 403, does not end the session, and the list keeps cars 1
      // and 2.
      expect([ids(service), lines, auth.isAuthenticated]).toEqual([[1, 2], [], true]);
      server.reset();
    }
  });
});
