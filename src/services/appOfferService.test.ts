/*
 * Runs AppOfferService against a scripted HTTP server and an in-memory store, following an offer
 * from the published version to what a visitor is shown. Each test scripts a reply, builds a
 * service through `offers`, awaits `load`, then checks the offer and often the requests the server
 * recorded. The server is shared, so it is reset before each test, while stores are fresh unless a
 * test passes one on.
 */
import { createMemoryStore } from '../platform/secureStore/memoryStore';
import { jsonReply, ScriptedServer, type ScriptedReply } from '../test/scriptedServer';
import { AppOfferService, OFFER_CLOSED_KEY } from './appOfferService';

const server = new ScriptedServer();
let baseUrl = '';

beforeAll(async () => {
  await server.start();
  baseUrl = `${server.url}/api/v1`;
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const published = (data: Record<string, unknown>) => jsonReply({ success: true, data });
const release = {
  version: '2.4.0',
  download_url: 'https://occasions.example.nl/downloads/velmora-occasions-2.4.0.apk',
  changelog: ['Nieuw'],
  required_update: false,
};

/**
 * The default store is created anew on each call; passing an earlier one stands for the same
 * browser opening the page again.
 */
function offers({ eligible = true, store = createMemoryStore() } = {}) {
  const log: string[] = [];
  const service = new AppOfferService({
    store,
    eligible: () => eligible,
    baseUrl,
    log: (line) => log.push(line),
  });
  return { service, store, log };
}

describe('the Android app offered in a browser', () => {
  test('an Android browser is offered the published version and its package', async () => {
    server.reply(published(release));
    const { service } = offers();
    await service.load();
    expect(service.offer).toEqual({
      version: '2.4.0',
      downloadUrl: 'https://occasions.example.nl/downloads/velmora-occasions-2.4.0.apk',
    });
    // Pages opened later share the one look.
    await service.load();
    // Two loads leave one request because the service keeps the first look's promise and returns
    // it again.
    expect(server.requests.map((request) => request.path)).toEqual(['/api/v1/version.php']);
  });

  test('any other browser asks nothing and is offered nothing', async () => {
    // A valid release is scripted anyway, so a request made by mistake would produce an offer and
    // fail the test.
    server.reply(published(release));
    const { service } = offers({ eligible: false });
    await service.load();
    expect(service.offer).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test('closed, it is gone at once and stays gone in this browser', async () => {
    server.reply(published(release));
    const { service, store } = offers();
    await service.load();
    const announced = jest.fn();
    service.addListener(announced);
    await service.close();
    expect(service.offer).toBeNull();
    expect(announced).toHaveBeenCalled();
    await expect(store.read(OFFER_CLOSED_KEY)).resolves.toBe('1');

    server.reset();
    server.reply(published(release));
    // The new service starts with its own closed flag false, so only the '1' read from the shared
    // store can stop the request.
    const again = offers({ store }).service;
    await again.load();
    expect(again.offer).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test.each<[string, ScriptedReply]>([
    ['a backend without the endpoint', jsonReply({ success: false, error: 'Niet gevonden' }, 404)],
    ['no version', published({ ...release, version: '' })],
    ['a version that is no text', published({ ...release, version: 2 })],
    ['no package address', published({ ...release, download_url: null })],
    [
      'a package address that is no web address',
      published({ ...release, download_url: 'javascript:alert(1)' }),
    ],
    ['a refusal', jsonReply({ success: false, error: 'Geen versie' })],
    ['a dropped connection', { destroy: true }],
  ])('%s offers nothing', async (_name, reply) => {
    // `load` must also resolve here: a rejection would fail the row before the offer is checked.
    server.reply(reply);
    const { service } = offers();
    await service.load();
    expect(service.offer).toBeNull();
  });
});
