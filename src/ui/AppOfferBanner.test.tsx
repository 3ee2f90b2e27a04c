/*
 * Renders the whole app against a scripted HTTP server and checks when the offer of the Android
 * app is drawn. The first test answers the version request with a release, closes the banner and
 * reads the store; the second also looks through the requests the server received, so "asks
 * nothing" is checked on the network as well as on screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createMemoryStore } from '../platform/secureStore/memoryStore';
import { AppOfferService, OFFER_CLOSED_KEY } from '../services/appOfferService';
import { makeScope, renderApp } from '../test/render';
import { jsonReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';

const server = scriptedServerForFile();

const release = {
  success: true,
  data: {
    version: '2.4.0',
    download_url: 'https://occasions.example.nl/downloads/velmora-occasions-2.4.0.apk',
    changelog: [],
    required_update: false,
  },
};

/**
 * The default store is created anew on each call, so a close recorded in one case cannot hide the
 * offer in the next. It is returned so the test can read what the service wrote.
 */
function openOn(page: '/home' | '/contact', eligible: boolean, store = createMemoryStore()) {
  const scope = makeScope({ baseUrl: `${server.url}/api/v1` });
  scope.provide(
    AppOfferService,
    new AppOfferService({
      store,
      eligible: () => eligible,
      baseUrl: `${server.url}/api/v1`,
      log: () => {},
    }),
  );
  renderApp({ scope, initialStack: [{ name: page }] });
  return store;
}

describe('the offer of the Android app', () => {
  test.each<['/home' | '/contact']>([['/home'], ['/contact']])(
    'an Android browser on %s is offered the published version, closed for good with the cross',
    async (page) => {
      // Page loads reach this server too, so the reply is picked by path; a prefix match still
      // holds when a query string follows.
      server.reply((request) =>
        request.path.startsWith('/api/v1/version.php')
          ? jsonReply(release)
          : jsonReply({ success: true, data: [] }),
      );
      const store = openOn(page, true);
      expect(await screen.findByText('Download de app')).toBeOnTheScreen();
      expect(screen.getByText('Versie 2.4.0')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Sluit het aanbod van de app' }));
      await waitFor(() => expect(screen.queryByTestId('app-offer')).toBeNull());
      await expect(store.read(OFFER_CLOSED_KEY)).resolves.toBe('1');
    },
  );

  test.each([
    ['another browser', () => openOn('/home', false)],
    // The app's own scope on the device, whose twin is no browser at all.
    [
      'the Android app',
      () =>
        renderApp({
          scope: makeScope({ baseUrl: `${server.url}/api/v1` }),
          initialStack: [{ name: '/home' }],
        }),
    ],
  ])('%s is offered nothing and asks nothing', async (_name, open) => {
    server.reply(jsonReply({ success: true, data: [] }));
    open();
    // The page's heading is awaited first, because the absence checks below would pass trivially
    // on a screen not yet drawn.
    await screen.findByText('WELKOM BIJ');
    expect(screen.queryByTestId('app-offer')).toBeNull();
    expect(server.requests.filter((request) => request.path.includes('version.php'))).toEqual([]);
  });
});
