/*
 * Checks two things the customer page's frame does around its content: lifting notices above the
 * bottom bar, and showing the offline strip until the network returns. Both rendered tests point
 * the API at a closed port, so requests fail at the connection, and both open the contact page.
 * Browser connectivity is played by a hand-made `WebApp`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import type { WebApp } from '../platform/webApp/types';
import { ApiService } from '../services/apiService';
import { WebAppService } from '../services/webAppService';
import { makeScope, renderApp } from '../test/render';
import { closedPortUrl } from '../test/scriptedServer';
import { offlineText } from './OfflineBar';

// A notice over the bottom bar would swallow taps on Home, Occasions and Contact.
test('a notice stands above the bottom bar of the page it is shown on', async () => {
  const api = new ApiService({ baseUrl: await closedPortUrl(), log: () => {} });
  renderApp({ scope: makeScope({ api }), initialStack: [{ name: '/contact' }] });
  // The test renderer computes no layout, so the bar's measurement is sent by hand. Its height of
  // 84 is the `bottom` expected of the notice below.
  fireEvent(screen.getByTestId('customer-page-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 760, width: 390, height: 84 } },
  });

  fireEvent.changeText(screen.getByLabelText('Naam *'), 'Jan');
  fireEvent.changeText(screen.getByLabelText('Email *'), 'jan@example.nl');
  fireEvent.changeText(screen.getByLabelText('Bericht *'), 'Hallo');
  fireEvent.press(screen.getByRole('button', { name: 'VERSTUUR BERICHT' }));

  expect(
    await screen.findByText('Geen verbinding – je bericht is niet verstuurd'),
  ).toBeOnTheScreen();
  await waitFor(() =>
    expect(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle).toEqual({ bottom: 84 }),
  );
});

describe('the offline strip', () => {
  /** A browser that starts offline; `connection` changes that as its events would. */
  function offlineBrowser() {
    // `tell` does nothing until `start` replaces it with a function that reaches the service's
    // listener.
    const state = { online: false, tell: (_online: boolean) => {} };
    const webApp: WebApp = {
      isOnline: () => state.online,
      start(events) {
        // The state changes before the event goes out, so a listener that calls `isOnline` already
        // reads the new value.
        state.tell = (online) => {
          state.online = online;
          events.onConnection(online);
        };
        return () => undefined;
      },
      applyUpdate: () => undefined,
      keepCurrentPage: () => undefined,
      isAndroidBrowser: () => false,
    };
    // Looks `tell` up at call time; handing out `state.tell` itself would keep the empty function
    // from before `start`.
    return { webApp, connection: (online: boolean) => state.tell(online) };
  }

  // Months count from 0, so 0 is January. The dates are built in local time, and 9:05 checks that
  // both parts are padded to two digits.
  test.each<[string, Date | undefined, string]>([
    ['afternoon', new Date(2027, 0, 4, 14, 32), 'Offline – voorraad van 14:32'],
    ['morning', new Date(2027, 0, 4, 9, 5), 'Offline – voorraad van 09:05'],
    ['no stock loaded', undefined, 'Offline'],
  ])('says when the stock on screen was sent: %s', (_name, time, shown) => {
    expect(offlineText(time)).toBe(shown);
  });

  test('stands on a customer page while offline and goes when the network is back, which reloads the list', async () => {
    const api = new ApiService({ baseUrl: await closedPortUrl(), log: () => {} });
    const refresh = jest.spyOn(api, 'refresh');
    const browser = offlineBrowser();
    const scope = makeScope({ api });
    scope.provide(WebAppService, new WebAppService({ api, webApp: browser.webApp }));
    renderApp({ scope, initialStack: [{ name: '/contact' }] });
    expect(await screen.findByText('Offline')).toBeOnTheScreen();
    act(() => browser.connection(true));
    await waitFor(() => expect(screen.queryByTestId('offline-bar')).toBeNull());
    // The spy counts from before the first render, so exactly one call also means that starting
    // offline did not refresh.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
