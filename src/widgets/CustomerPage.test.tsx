/*
 * Opens the contact page, reports a height for its bottom bar and lets a message fail to send,
 * then checks that the resulting notice is raised by exactly that height.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { ApiService } from '../services/apiService';
import { makeScope, renderApp } from '../test/render';
import { closedPortUrl } from '../test/scriptedServer';

// A notice over the bottom bar would swallow taps on Home, Occasions and Contact.
test('a notice stands above the bottom bar of the page it is shown on', async () => {
  // Nothing listens on this port, so the send fails and brings up the notice.
  const api = new ApiService({ baseUrl: await closedPortUrl(), log: () => {} });
  renderApp({ scope: makeScope({ api }), initialStack: [{ name: '/contact' }] });
  // No real layout runs under test, so the height is reported by hand; `CustomerPage` passes its
  // 84 on as the notice inset.
  fireEvent(screen.getByTestId('customer-page-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 760, width: 390, height: 84 } },
  });

  fireEvent.changeText(screen.getByLabelText('Naam *'), 'Jan');
  fireEvent.changeText(screen.getByLabelText('Email *'), 'jan@example.nl');
  fireEvent.changeText(screen.getByLabelText('Bericht *'), 'Hallo');
  fireEvent.press(screen.getByRole('button', { name: 'VERSTUUR BERICHT' }));

  expect(await screen.findByText('❌ Fout bij verzenden')).toBeOnTheScreen();
  await waitFor(() =>
    expect(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle).toEqual({ bottom: 84 }),
  );
});
