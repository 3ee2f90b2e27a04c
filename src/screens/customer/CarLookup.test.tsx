/*
 * Opens the car page by id alone while the web app reports no network, and checks that the notice
 * and buttons follow from being offline, not from how the lookup ended.
 */
import { screen } from '@testing-library/react-native';

import type { WebApp } from '../../platform/webApp/types';
import { ApiService } from '../../services/apiService';
import { WebAppService } from '../../services/webAppService';
import { makeScope, renderApp } from '../../test/render';
import { closedPortUrl } from '../../test/scriptedServer';

const offline: WebApp = {
  isOnline: () => false,
  start: () => () => undefined,
  applyUpdate: () => undefined,
  keepCurrentPage: () => undefined,
  isAndroidBrowser: () => false,
};

// Offline there is nothing to retry: the page says why and leads to the list, which is kept.
test('a car address with nothing kept for it, offline, says so and leads to the list', async () => {
  const api = new ApiService({ baseUrl: await closedPortUrl(), log: () => {} });
  const scope = makeScope({ api });
  scope.provide(WebAppService, new WebAppService({ api, webApp: offline }));
  // The params hold an id but no car, so the page has to look the car up first.
  renderApp({ scope, initialStack: [{ name: 'CarDetail', params: { id: 7 } }] });
  // Waits until loading ends; before that neither notice nor buttons are rendered, and the absence
  // checks below would pass without proving anything.
  expect(await screen.findByText('Deze auto is offline niet beschikbaar')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'BEKIJK ALLE OCCASIONS' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'OPNIEUW PROBEREN' })).toBeNull();
  // Offline text takes precedence over a failed lookup's "Fout: " text.
  expect(screen.queryByText(/^Fout: /)).toBeNull();
});
