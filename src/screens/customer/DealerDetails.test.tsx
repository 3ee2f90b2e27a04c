/*
 * Renders the whole app on a chosen page and checks the dealer's details there: the texts, the
 * opening hours for a fixed moment, and the address behind each pressed link. Linking.openURL is
 * replaced by a mock, so a press leaves a recorded URL to compare. The first test gives the app a
 * DealerService that asks the scripted server; the rest leave the dealer to makeScope. The last
 * group looks at where the block stands relative to the form, which depends on the window's width.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { DealerService } from '../../services/dealerService';
import { dealerJson, makeCar } from '../../test/fixtures';
import { inWindow, makeScope, renderApp, type StackEntry } from '../../test/render';
import { jsonReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

const car = makeCar({ id: 17, brand: 'Peugeot', model: '208' });

const openUrl = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  // Reset before each test, because the tests read the recorded calls by position and one test
  // makes the mock reject. The reset also drops the mock's result, so a resolving one is set
  // again.
  openUrl.mockReset().mockResolvedValue(true);
  // Only the clock is fixed: the scripted backend still needs real timers.
  jest.useFakeTimers({
    now: new Date('2026-12-22T10:30:00Z'), // a Tuesday, 11:30 in Amsterdam
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'hrtime',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
});
// The fixed date would otherwise stay in force after the test.
afterEach(() => jest.useRealTimers());

/**
 * Puts the page on top of a car's page, so it has something to go back to, as when a customer
 * arrives from a car.
 */
function open(page: StackEntry, dealer?: DealerService) {
  return renderApp({
    scope: makeScope({ dealer }),
    initialStack: [{ name: 'CarDetail', params: { car } }, page],
  });
}

describe("the contact page's dealer block", () => {
  test("shows the backend's dealer with today marked and open now", async () => {
    server.reply(jsonReply({ success: true, data: dealerJson }));
    open({ name: '/contact' }, new DealerService({ baseUrl: server.url }));
    const block = await screen.findByTestId('dealer-details');
    expect(await within(block).findByText('Autobedrijf Jansen')).toBeOnTheScreen();
    expect(within(block).getByText(/Dorpsstraat 1\s+1234 AB Ede/)).toBeOnTheScreen();
    expect(within(block).getByText('info@jansen.example')).toBeOnTheScreen();
    // 10:30 UTC in December is 11:30 in Amsterdam, which falls inside Tuesday's 09:00 – 17:00.
    expect(within(block).getByTestId('dealer-open-now')).toHaveTextContent('Nu open tot 17:00');
    expect(within(block).getByTestId('dealer-today')).toHaveTextContent(
      'Dinsdag (vandaag)09:00 – 17:00',
    );
    // Of the seven rows today's shows hours, so five closed days leave one other day with hours.
    expect(within(block).getAllByText('Gesloten')).toHaveLength(5);
    // DealerDetails and the CallAndWhatsApp inside it both ask the service to load, yet the
    // backend may see a single request.
    expect(server.requests.map((request) => request.path)).toEqual(['/dealer.php']);
  });

  test('calls, chats without a car and finds the route', async () => {
    open({ name: '/contact' });
    fireEvent.press(await screen.findByRole('link', { name: 'Bellen: +31 33 123 45 67' }));
    fireEvent.press(screen.getByRole('link', { name: 'WhatsApp' }));
    fireEvent.press(screen.getByRole('link', { name: 'Route naar Autoweg 12, Amersfoort' }));
    // The calls are compared in the order of the presses. The phone link loses the spaces of the
    // shown number, and the route's query carries the postal code that its spoken label leaves
    // out.
    expect(openUrl.mock.calls).toEqual([
      ['tel:+31331234567'],
      [`https://wa.me/31612345678?text=${encodeURIComponent('Hallo, ik heb een vraag.')}`],
      [
        `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(
          'Autoweg 12, 3821 AB Amersfoort',
        )}`,
      ],
    ]);
  });

  test('about a car, the chat names the car and its address', async () => {
    open({ name: 'ContactAboutCar', params: { car } });
    fireEvent.press(await screen.findByRole('link', { name: 'WhatsApp' }));
    // searchParams decodes the text again, so the expectation below can be written as the customer
    // would read it.
    const text = new URL(openUrl.mock.calls[0][0]).searchParams.get('text');
    expect(text).toBe(
      'Hallo, ik heb een vraag over de Peugeot 208 (https://occasions.velmora.nl/occasions/17).',
    );
  });

  test('a phone that cannot open the link says so', async () => {
    // Replaces the resolving mock from beforeEach for this test; the rejection has to end in a
    // notice on the page.
    openUrl.mockRejectedValue(new Error('No activity found'));
    open({ name: '/contact' });
    fireEvent.press(await screen.findByRole('link', { name: 'Bellen: +31 33 123 45 67' }));
    expect(
      await screen.findByText('Deze link kan op dit apparaat niet worden geopend'),
    ).toBeOnTheScreen();
  });
});

describe("the car page's call and chat", () => {
  test('stand in the contact bar beside "CONTACT OPNEMEN", the chat about the car', async () => {
    renderApp({ scope: makeScope(), initialStack: [{ name: 'CarDetail', params: { car } }] });
    expect(await screen.findByRole('button', { name: 'CONTACT OPNEMEN' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: 'Bellen: +31 33 123 45 67' }));
    fireEvent.press(screen.getByRole('link', { name: 'WhatsApp' }));
    // Index 0 is the call and index 1 the chat, following the order of the two presses above.
    expect(openUrl.mock.calls[0]).toEqual(['tel:+31331234567']);
    expect(new URL(openUrl.mock.calls[1][0]).searchParams.get('text')).toContain('Peugeot 208');
  });
});

describe("the dealer's number and address as text", () => {
  test('read as text and open a call and a new mail', async () => {
    open({ name: '/contact' });
    // A name given as a string must match in full, so this finds the number shown as text and not
    // the button named "Bellen: +31 33 123 45 67".
    const phone = await screen.findByRole('link', { name: '+31 33 123 45 67' });
    const email = screen.getByRole('link', { name: 'info@velmora.nl' });
    fireEvent.press(phone);
    fireEvent.press(email);
    expect(openUrl.mock.calls).toEqual([['tel:+31331234567'], ['mailto:info@velmora.nl']]);
  });
});

describe('the contact page around its form', () => {
  // Compares where the block's testID and the first field's label occur in the rendered tree
  // written out as text. Text that is absent gives -1, which would also count as coming first, so
  // the block must be awaited before this is called.
  const order = () => {
    const page = JSON.stringify(screen.toJSON());
    return page.indexOf('dealer-details') < page.indexOf('Naam *') ? 'above' : 'below';
  };

  test('on a phone the address and hours stand above the form', async () => {
    open({ name: '/contact' });
    await screen.findByTestId('dealer-details');
    expect(order()).toBe('above');
  });

  describe('on a desktop', () => {
    // Gives the tests of this group a window that ContactScreen counts as wide.
    inWindow(1280, 800);

    test('they stand beside it', async () => {
      open({ name: '/contact' });
      const block = await screen.findByTestId('dealer-details');
      expect(StyleSheet.flatten(block.props.style)).toMatchObject({ width: 380 });
      const columns = screen.getByTestId('contact-columns');
      expect(StyleSheet.flatten(columns.props.style)).toMatchObject({ flexDirection: 'row' });
      // The same element must be found inside the columns, so the block is not merely somewhere
      // else on the page.
      expect(within(columns).getByTestId('dealer-details')).toBe(block);
      expect(within(columns).getByLabelText('Naam *')).toBeOnTheScreen();
    });
  });
});
