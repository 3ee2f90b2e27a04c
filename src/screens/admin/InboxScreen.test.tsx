/*
 * Drives the inbox and the page of one message against a small scripted backend that keeps its
 * messages in memory. A test first sets what is stored, then renders the app on a chosen stack,
 * presses as the dealer would, and compares the screen with the requests the server recorded.
 * Changes made through the app alter the stored list, so a later load answers with them. The log
 * lines and the messages service are handed back too, for checks that the screen alone cannot
 * give.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { receivedText } from '../../models/message';
import { messageJson } from '../../test/fixtures';
import { makeScope, renderApp, type StackEntry, signedInServices } from '../../test/render';
import { jsonReply, type RecordedRequest, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';
import { interFaces } from '../../theme';

const server = scriptedServerForFile();
/**
 * Serves as the session's token, in a form that is easy to search for: one test expects it in the
 * authorization header, another expects it in no log line and in no text.
 */
const SECRET = 'SECRET-TOKEN-inbox-1';

type Stored = ReturnType<typeof messageJson>;

/**
 * A small inbox backend over `stored`: the list, marking and deleting, as the
 * dev backend answers them; `failNext` answers the next change with it instead.
 */
function inboxBackend(stored: Stored[]) {
  // The reply handler reads this object at every request and the test gets the same object back,
  // so assigning `stored` or `failNext` later changes the next answers.
  const state = { stored, failNext: undefined as ScriptedReply | undefined };
  server.reply((request: RecordedRequest) => {
    if (!request.path.includes('/admin-messages.php'))
      return jsonReply({ success: true, data: [] });
    // Loads are answered before `failNext` is looked at, so a reload in between cannot use up the
    // failure meant for a change.
    if (request.method === 'GET') return jsonReply({ success: true, data: state.stored });
    if (state.failNext) {
      const reply = state.failNext;
      // Cleared before it is returned, so one failure hits one change and the next change
      // succeeds.
      state.failNext = undefined;
      return reply;
    }
    if (request.method === 'PATCH') {
      const { id, is_handled } = request.json() as { id: number; is_handled: boolean };
      // Copies the changed message instead of writing to it: constants such as `aboutCar` are
      // shared by several tests and must stay as they were.
      state.stored = state.stored.map((m) => (m.id === id ? { ...m, is_handled } : m));
      return jsonReply({ success: true });
    }
    // Whatever is neither GET nor PATCH counts as a delete. The id comes out of the query as text,
    // and without `Number` the '5' would never equal the stored 5, so nothing would be removed.
    const id = Number(new URL(request.path, 'http://x').searchParams.get('id'));
    state.stored = state.stored.filter((m) => m.id !== id);
    return jsonReply({ success: true });
  });
  return state;
}

const gets = () => server.requests.filter((r) => r.method === 'GET');
const changes = () => server.requests.filter((r) => r.method !== 'GET');

// The inbox alone: the dashboard's own loads would land after a test's last look.
async function open(initialStack: StackEntry[] = [{ name: 'Inbox' }]) {
  const lines: string[] = [];
  // `void` drops the new length that `push` returns, so the logger gives nothing back. The array
  // itself is returned below and keeps filling while the test runs.
  const log = (line: string) => void lines.push(line);
  const services = await signedInServices(server.url, { token: SECRET, log });
  const { messages, adminApi } = services;
  const view = renderApp({ scope: makeScope({ ...services, baseUrl: server.url }), initialStack });
  return { ...view, messages, adminApi, lines };
}

/** Opens the inbox straight on top of the dashboard's stack and waits for its list. */
async function openInbox(stored: Stored[]) {
  const backend = inboxBackend(stored);
  const view = await open();
  await waitFor(() => expect(view.messages.version).toBeGreaterThanOrEqual(2));
  return { ...view, backend };
}

/**
 * Weights are told apart by font family, not by `fontWeight`. Flattening merges the style array
 * with the later entry winning, so an open row's bold face replaces the regular one of its name.
 */
const weight = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).fontFamily as string;

/**
 * Starts with an empty line on purpose, since the preview has to show the two lines after it. It
 * is handled and names no car, which makes it the counterpart of the next message.
 */
const general = messageJson(2, {
  name: 'Piet Jansen',
  message: '\nHeeft u ook bestelwagens?\nGraag een belletje.',
  created_at: '2026-12-19 08:05:00',
  is_handled: true,
});
const aboutCar = messageJson(5, {
  name: 'Anouk de Vries',
  phone: '06-12345678',
  message: 'Is de Golf nog te koop?\nIk kan zaterdag.',
  car_id: 12,
  car_name: 'Volkswagen Golf',
  car_exists: true,
  created_at: '2026-12-20 18:30:00',
});

describe('the inbox', () => {
  test('lists newest first: name, car or "Algemene vraag", date and time, two first lines; open in bold', async () => {
    await openInbox([aboutCar, general]);
    // The digits and the closing `$` matter: parts inside a row, such as `inbox-message-kind`,
    // begin the same way and would otherwise be counted as rows.
    const rows = await screen.findAllByTestId(/^inbox-message-\d+$/);
    expect(rows.map((row) => row.props.testID)).toEqual(['inbox-message-5', 'inbox-message-2']);

    const first = within(rows[0]);
    expect(first.getByText('Anouk de Vries')).toBeOnTheScreen();
    expect(first.getByText('Volkswagen Golf')).toBeOnTheScreen();
    // The stored time carries no zone and is expected to be read as UTC, hence the added Z.
    // Building the text with `receivedText` keeps the check independent of the machine's own zone.
    expect(first.getByText(receivedText(Date.parse('2026-12-20T18:30:00Z')))).toBeOnTheScreen();
    expect(first.getByTestId('inbox-preview')).toHaveTextContent(
      'Is de Golf nog te koop?\nIk kan zaterdag.',
    );
    const second = within(rows[1]);
    expect(second.getByText('Algemene vraag')).toBeOnTheScreen();
    expect(second.getByTestId('inbox-preview')).toHaveTextContent(
      'Heeft u ook bestelwagens?\nGraag een belletje.',
    );

    expect(weight('Anouk de Vries')).toBe(interFaces['800']);
    expect(weight('Piet Jansen')).toBe(interFaces['400']);
  });

  test('scrolled to the end, the next page is loaded below the first', async () => {
    // Ids run from 60 down to 1. The first page holds 60 to 11 and gives 11 as `next_before`, so
    // the page asked with `before=11` holds 10 to 1.
    const many = Array.from({ length: 60 }, (_, i) => messageJson(60 - i));
    server.reply((request: RecordedRequest) => {
      if (!request.path.includes('/admin-messages.php'))
        return jsonReply({ success: true, data: [] });
      const before = new URL(request.path, 'http://x').searchParams.get('before');
      return before === null
        ? jsonReply({ success: true, data: many.slice(0, 50), open_count: 60, next_before: 11 })
        : jsonReply({ success: true, data: many.slice(50), open_count: 60, next_before: null });
    });
    // `openInbox` would put its own backend in place of the paging one set above, so the plain
    // `open` is used.
    const view = await open();
    // Counts the list's data and not the rows on screen, because a FlatList draws only part of a
    // long list at first.
    await waitFor(() => expect(screen.getByTestId('inbox-list').props.data).toHaveLength(50));
    // Nothing really scrolls in a test, so the list's end is reported by hand.
    fireEvent(screen.getByTestId('inbox-list'), 'onEndReached');
    await waitFor(() => expect(screen.getByTestId('inbox-list').props.data).toHaveLength(60));
    expect(gets().map((request) => request.path)).toEqual([
      '/admin-messages.php',
      '/admin-messages.php?before=11',
    ]);
    // The whole list is in: the end asks nothing more.
    fireEvent(screen.getByTestId('inbox-list'), 'onEndReached');
    expect(gets()).toHaveLength(2);
    expect(view.messages.hasMore).toBe(false);
  });

  test('an empty inbox says "Nog geen berichten"', async () => {
    await openInbox([]);
    expect(await screen.findByText('Nog geen berichten')).toBeOnTheScreen();
  });

  test('a failed load shows the error; "OPNIEUW PROBEREN" loads again', async () => {
    inboxBackend([general]);
    // Takes only the first request; the retry falls through to the backend set just before and
    // gets its message.
    server.replyOnce({ status: 500 });
    const view = await open();
    expect(await screen.findByText('Fout: Server error: 500')).toBeOnTheScreen();
    expect(view.lines).toEqual(['Error loading messages: status 500']);
    fireEvent.press(screen.getByText('OPNIEUW PROBEREN'));
    expect(await screen.findByText('Piet Jansen')).toBeOnTheScreen();
    expect(gets()).toHaveLength(2);
  });

  test('a pull reloads the list', async () => {
    const { backend } = await openInbox([general]);
    await screen.findByText('Piet Jansen');
    // Changed only after the first list is on screen, so Anouk can have come from nothing but the
    // reload.
    backend.stored = [aboutCar, general];
    const list = screen.getByTestId('inbox-list');
    // The pull gesture cannot be made here, so its handler is called directly; the async `act`
    // lets the updates that follow settle before the test looks again.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Anouk de Vries')).toBeOnTheScreen();
  });

  test('opening a message shows it and marks nothing', async () => {
    const view = await openInbox([aboutCar]);
    fireEvent.press(await screen.findByTestId('inbox-message-5'));
    await waitFor(() => expect(view.stack()).toEqual(['Inbox', 'InboxMessage']));
    // The matcher folds white space, so the line break in the stored message compares equal to a
    // space.
    expect(screen.getByTestId('message-text')).toHaveTextContent(
      'Is de Golf nog te koop? Ik kan zaterdag.',
    );
    expect(screen.getByTestId('message-state')).toHaveTextContent('OPEN');
    expect(changes()).toEqual([]);
  });
});

describe('a message page', () => {
  const openMessage = async (stored: Stored[], id: number) => {
    const backend = inboxBackend(stored);
    // Both screens stand on the stack from the start, so a delete has an inbox to go back to.
    // Waiting for the text keeps a test from pressing before the message is there.
    const view = await open([{ name: 'Inbox' }, { name: 'InboxMessage', params: { id } }]);
    await screen.findByTestId('message-text');
    return { ...view, backend };
  };

  test('the customer as mail, phone and WhatsApp links', async () => {
    // The spy records each address and opens nothing. The `finally` below restores the real
    // function even when an expectation fails, so later tests are not left with the spy.
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await openMessage([aboutCar], 5);
      fireEvent.press(screen.getByTestId('message-email'));
      fireEvent.press(screen.getByTestId('message-phone'));
      fireEvent.press(screen.getByText('WhatsApp'));
      // The stored 06-12345678 loses its hyphen for the phone link. For WhatsApp the leading 0
      // also gives way to the country code 31, which makes 31612345678.
      expect(openUrl.mock.calls).toEqual([
        ['mailto:klant5@example.nl'],
        ['tel:0612345678'],
        ['https://wa.me/31612345678'],
      ]);
    } finally {
      openUrl.mockRestore();
    }
  });

  test('without a phone there is no phone nor WhatsApp; a general question says so', async () => {
    await openMessage([general], 2);
    expect(screen.getByTestId('message-email')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-phone')).toBeNull();
    expect(screen.queryByText('WhatsApp')).toBeNull();
    expect(within(screen.getByTestId('message-car')).getByText('Algemene vraag')).toBeOnTheScreen();
  });

  test('the car opens its car page, found in the stock the dashboard holds', async () => {
    const view = await openMessage([aboutCar], 5);
    fireEvent.press(screen.getByTestId('message-car'));
    await waitFor(() => expect(view.stack().at(-1)).toBe('CarDetail'));
    const top = view.navigation.getCurrentRoute();
    // The page is handed the car's id, the message's `car_id` of 12, and not the message's own id
    // 5.
    expect(top?.params).toEqual({ id: 12 });
  });

  test('a deleted car keeps its name and opens nothing', async () => {
    // Only `car_exists` differs from the test above, so that flag alone decides whether the press
    // leads anywhere.
    const view = await openMessage([{ ...aboutCar, car_exists: false }], 5);
    const car = within(screen.getByTestId('message-car'));
    expect(car.getByText('Volkswagen Golf (niet meer in de voorraad)')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('message-car'));
    expect(view.stack().at(-1)).toBe('InboxMessage');
  });

  test('marking handled and open again, each with its notice, the list following', async () => {
    const view = await openMessage([aboutCar], 5);
    fireEvent.press(screen.getByText('Markeer als afgehandeld'));
    expect(await screen.findByText('✅ Bericht afgehandeld')).toBeOnTheScreen();
    expect(await screen.findByText('Markeer als open')).toBeOnTheScreen();
    expect(screen.getByTestId('message-state')).toHaveTextContent('AFGEHANDELD');
    // This backend sends no `open_count`, yet the service's count has to follow each mark: 0 once
    // the only message is handled, 1 again when it is reopened.
    expect(view.messages.openCount).toBe(0);
    expect(changes().map((r) => [r.method, r.json(), r.headers.authorization])).toEqual([
      ['PATCH', { id: 5, is_handled: true }, `Bearer ${SECRET}`],
    ]);

    fireEvent.press(screen.getByText('Markeer als open'));
    expect(await screen.findByText('✅ Bericht weer open')).toBeOnTheScreen();
    expect(await screen.findByText('Markeer als afgehandeld')).toBeOnTheScreen();
    expect(view.messages.openCount).toBe(1);
  });

  test('a failed change shows the red notice and keeps the page', async () => {
    const { backend } = await openMessage([aboutCar], 5);
    backend.failNext = { status: 500 };
    fireEvent.press(screen.getByText('Markeer als afgehandeld'));
    expect(await screen.findByText('❌ Server error: 500')).toBeOnTheScreen();
    expect(screen.getByTestId('notice-failure')).toBeOnTheScreen();
    // The button still offers to mark the message handled, which shows that the failed change was
    // not kept on the page.
    expect(screen.getByText('Markeer als afgehandeld')).toBeOnTheScreen();
  });

  test('"Verwijderen" asks first; cancelled it keeps, confirmed it deletes and goes back', async () => {
    const view = await openMessage([aboutCar, general], 5);
    fireEvent.press(screen.getByText('Verwijderen'));
    expect(await screen.findByText('Bericht verwijderen?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('ANNULEREN'));
    // The dialog has to be gone before the button is pressed a second time, or the next look for
    // it could find the old one.
    await waitFor(() => expect(screen.queryByText('Bericht verwijderen?')).toBeNull());
    expect(changes()).toEqual([]);

    fireEvent.press(screen.getByText('Verwijderen'));
    // Text is matched with its case, so the page's "Verwijderen" and the dialog's "VERWIJDEREN"
    // are two different buttons.
    fireEvent.press(await screen.findByText('VERWIJDEREN'));
    expect(await screen.findByText('✅ Bericht verwijderd')).toBeOnTheScreen();
    await waitFor(() => expect(view.stack()).toEqual(['Inbox']));
    expect(changes().map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /admin-messages.php?id=5',
    ]);
    // The service's own list must have dropped message 5 as well, leaving 2.
    expect(view.messages.messages.map((m) => m.id)).toEqual([2]);
  });

  test('no token in any log line or on screen', async () => {
    const { backend, lines } = await openMessage([aboutCar], 5);
    backend.failNext = { destroy: true };
    fireEvent.press(screen.getByText('Markeer als afgehandeld'));
    await screen.findByTestId('notice-failure');
    // Without this, a log that stayed empty would pass the next check while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(SECRET);
    // A pattern also finds the token inside a longer text, where a plain string would have to
    // match the whole of it.
    expect(screen.queryAllByText(new RegExp(SECRET))).toEqual([]);
  });
});
