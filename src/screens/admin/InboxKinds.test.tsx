/*
 * Checks how a message's kind travels from the backend's JSON to the inbox's rows and its filter
 * chips. The screen tests script a backend first, then open the inbox with signed-in services, and
 * judge both what is on screen and which paths were asked. The last table leaves the screen out
 * and reads messages straight from JSON.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { messageFromJson } from '../../models/message';
import { messageJson } from '../../test/fixtures';
import { makeScope, renderApp, signedInServices } from '../../test/render';
import { jsonReply, type RecordedRequest } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

const question = messageJson(3, {
  name: 'Piet',
  kind: 'Bericht',
  message: 'Heeft u bestelwagens?',
});
const drive = messageJson(2, {
  name: 'Anouk',
  kind: 'Proefrit',
  slot: '2027-01-09 10:30',
  car_id: 7,
  car_name: 'Volkswagen Golf',
  car_exists: true,
  message: 'Proefrit op za 9 januari 10:30',
});

/** An inbox backend that answers `?kind=` with that kind's messages only, or ignores it (`filters` false). */
function inboxBackend(stored: object[], { filters = true } = {}) {
  server.reply((request: RecordedRequest) => {
    if (!request.path.includes('/admin-messages.php'))
      return jsonReply({ success: true, data: [] });
    // The recorded path has no host and `URL` refuses a relative address without a base, so any
    // base will do here.
    const kind = new URL(request.path, 'http://x').searchParams.get('kind');
    // With question and drive stored, `?kind=Proefrit` gives drive alone, while a path without a
    // kind gives both.
    const shown =
      filters && kind ? stored.filter((m) => (m as { kind?: string }).kind === kind) : stored;
    return jsonReply({ success: true, data: shown, open_count: stored.length, next_before: null });
  });
}

async function openInbox() {
  const services = await signedInServices(server.url);
  const { messages } = services;
  renderApp({
    scope: makeScope({ ...services, baseUrl: server.url }),
    initialStack: [{ name: 'Inbox' }],
  });
  // At least 2 rather than exactly 2, so a further change of the service cannot make the wait miss
  // its moment.
  await waitFor(() => expect(messages.version).toBeGreaterThanOrEqual(2));
  return messages;
}

/**
 * A function, so each call sees the requests made up to then; GETs to other endpoints are left
 * out.
 */
const inboxGets = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path.includes('/admin-messages.php'));

describe('the kinds of the inbox', () => {
  test('each row names its kind before what it is about', async () => {
    inboxBackend([question, drive]);
    await openInbox();
    const driveRow = within(await screen.findByTestId('inbox-message-2'));
    expect(driveRow.getByTestId('inbox-message-kind')).toHaveTextContent('Proefrit');
    expect(driveRow.getByText('Volkswagen Golf')).toBeOnTheScreen();
    const questionRow = within(screen.getByTestId('inbox-message-3'));
    expect(questionRow.getByTestId('inbox-message-kind')).toHaveTextContent('Bericht');
    expect(questionRow.getByText('Algemene vraag')).toBeOnTheScreen();
  });

  test('picking a kind asks the backend for that kind alone, and "Alle" for every message again', async () => {
    inboxBackend([question, drive]);
    const messages = await openInbox();
    // The chips are drawn only once the service knows that the backend tells kinds, so this waits
    // for the chip instead of expecting it at once.
    fireEvent.press(await screen.findByRole('radio', { name: 'Proefrit' }));
    expect(await screen.findByText('Anouk')).toBeOnTheScreen();
    expect(screen.queryByText('Piet')).toBeNull();
    expect(inboxGets().at(-1)?.path).toBe('/admin-messages.php?kind=Proefrit');
    expect(messages.kind).toBe('Proefrit');

    // Neither stored message is an Inruil, so the answer is empty and the list's empty text has to
    // name the chosen kind.
    fireEvent.press(screen.getByRole('radio', { name: 'Inruil' }));
    expect(await screen.findByText('Geen berichten van de soort Inruil')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: 'Alle' }));
    expect(await screen.findByText('Piet')).toBeOnTheScreen();
    // "Alle" stands for no kind at all: the parameter must be gone, not sent as `kind=Alle`.
    expect(inboxGets().at(-1)?.path).toBe('/admin-messages.php');
  });

  test('a backend that tells no kinds gets no filter and rows without a kind', async () => {
    // No kind is given here, unlike the two messages above, so nothing tells the service that this
    // backend has kinds.
    const plainQuestion = messageJson(3, { name: 'Piet' });
    inboxBackend([plainQuestion], { filters: false });
    await openInbox();
    expect(await screen.findByText('Algemene vraag')).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'Alle' })).toBeNull();
    expect(screen.queryByTestId('inbox-message-kind')).toBeNull();
  });
});

describe("reading a message's kind", () => {
  // The first column only names the test. A null slot and the unknown kind 'Offerte' must both
  // read as undefined, and `toBe` would not take null for it.
  test.each([
    [
      'a test drive with its slot',
      { kind: 'Proefrit', slot: '2027-01-09 10:30' },
      'Proefrit',
      '2027-01-09 10:30',
    ],
    ['a plain message', { kind: 'Bericht', slot: null }, 'Bericht', undefined],
    ['a kind this app does not know', { kind: 'Offerte' }, undefined, undefined],
    ['no kind at all', {}, undefined, undefined],
  ])('%s', (_, extra, kind, slot) => {
    const message = messageFromJson(messageJson(1, extra));
    expect(message.kind).toBe(kind);
    expect(message.slot).toBe(slot);
  });
});
