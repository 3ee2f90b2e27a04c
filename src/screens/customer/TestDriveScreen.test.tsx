/*
 * Runs the test drive booking through the rendered app against a scripted server, with a real
 * TestDriveService in between. The open helper stacks the form on the car page and scripts the
 * answers; fillBuyer, pick and send then act as the buyer. Requests are counted across both pages,
 * so the numbers given to server.arrival depend on the car page and the form each reading the
 * taken slots once on opening. The last group covers the car page's button alone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TOO_MANY_MESSAGES_TEXT } from '../../../common/contactRules';
import {
  SLOT_OUTSIDE_HOURS_TEXT,
  SLOT_TAKEN_TEXT,
  bookableDays,
  dayText,
  slotText,
  slotTime,
} from '../../../common/testDriveSlots';
import { defaultDealer } from '../../models/dealer';
import { TestDriveService } from '../../services/testDriveService';
import { makeCar } from '../../test/fixtures';
import { makeScope, renderApp } from '../../test/render';
import { jsonReply, type RecordedRequest, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();
/**
 * The id and name return in the booked reply and in the expected request, so they have to change
 * together.
 */
const car = makeCar({ id: 17, brand: 'Volkswagen', model: 'Golf' });

// A day after today, whose slots stay bookable while the test runs.
const day = bookableDays(defaultDealer.hours, Date.now())[1];
/**
 * Minutes since midnight, not texts. The tests need two different slots on this day: one to be
 * taken and one to remain.
 */
const [first, second] = day.slots;

const takenReply = (taken: string[]) => jsonReply({ success: true, data: { taken } });

/**
 * Echoes the date and time of the request, so the confirmation can show the right slot only if the
 * form sent it.
 */
function booked(request: RecordedRequest): ScriptedReply {
  const body = request.json() as { date: string; time: string };
  // Turns the time back into minutes for slotText: '10:30' gives 10 * 60 + 30 = 630.
  const minute = Number(body.time.slice(0, 2)) * 60 + Number(body.time.slice(3));
  return jsonReply({
    success: true,
    message: 'Proefrit aangevraagd',
    data: {
      car_id: 17,
      car_name: 'Volkswagen Golf',
      date: body.date,
      time: body.time,
      slot_text: slotText(body.date, minute),
    },
  });
}

/**
 * The function form is for an answer that depends on what was sent.
 */
type Reply = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/**
 * The form over the car's page. Both ask which slots are taken: every GET is
 * answered with `taken` (as it stands then), the bookings in turn by `posts`.
 */
function open(taken: string[][], ...posts: Reply[]) {
  let reads = 0;
  server.reply((request) => {
    if (request.method === 'GET') {
      // The last list repeats once the reads run past the end. With [[], [], [slot]] the first two
      // reads find nothing taken, and the third and later ones find the slot taken.
      const list = taken[Math.min(reads, taken.length - 1)];
      reads += 1;
      return takenReply(list);
    }
    // A booking beyond the scripted ones gets a 500, so an unexpected second send does not pass
    // for a success.
    const reply = posts.shift() ?? { status: 500, body: '' };
    return typeof reply === 'function' ? reply(request) : reply;
  });
  const testDrives = new TestDriveService({ baseUrl: `${server.url}/api/v1`, log: () => {} });
  return renderApp({
    scope: makeScope({ testDrives }),
    initialStack: [
      { name: 'CarDetail', params: { car } },
      { name: 'TestDrive', params: { car } },
    ],
  });
}

/**
 * Leaves out the reads of taken slots, which happen even when nothing is booked.
 */
const posts = () => server.requests.filter((request) => request.method === 'POST');

function fillBuyer() {
  fireEvent.changeText(screen.getByLabelText('Naam *'), 'Anouk de Vries');
  fireEvent.changeText(screen.getByLabelText('Telefoon *'), '06-12345678');
  fireEvent.changeText(screen.getByLabelText('Email *'), 'anouk@example.nl');
}

function pick(date: string, minute: number) {
  // The day goes first: the form draws the "Tijd" group only once a day is chosen.
  fireEvent.press(within(screen.getByLabelText('Dag')).getByText(dayText(date)));
  fireEvent.press(within(screen.getByLabelText('Tijd')).getByText(slotTime(minute)));
}

const send = () => fireEvent.press(screen.getByText('PROEFRIT AANVRAGEN'));

describe('booking a test drive', () => {
  test('offers the open days, leaves out a slot already taken, and sends the chosen one', async () => {
    const slot = `${day.date} ${slotTime(first)}`;
    const view = open([[slot]], booked);
    expect(screen.getByText('Proefrit met: Volkswagen Golf')).toBeOnTheScreen();
    // One read comes from the car page's button and one from the form on top of it.
    await server.arrival(2);
    fireEvent.press(within(screen.getByLabelText('Dag')).getByText(dayText(day.date)));
    const times = within(screen.getByLabelText('Tijd'));
    // The request has arrived by now, but its answer may not have been drawn yet, hence the wait.
    await waitFor(() => expect(times.queryByText(slotTime(first))).toBeNull());
    expect(times.getByText(slotTime(second))).toBeOnTheScreen();
    // Sundays are closed and never offered.
    expect(screen.queryByText(/^zo /)).toBeNull();

    fillBuyer();
    fireEvent.press(times.getByText(slotTime(second)));
    send();
    // The third request is the booking, after the two reads.
    const request = await server.arrival(3);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/v1/test-drive.php');
    expect(request.json()).toEqual({
      car_id: 17,
      date: day.date,
      time: slotTime(second),
      name: 'Anouk de Vries',
      email: 'anouk@example.nl',
      phone: '06-12345678',
    });

    expect(await screen.findByText('Proefrit aangevraagd')).toBeOnTheScreen();
    expect(screen.getByTestId('test-drive-slot')).toHaveTextContent(slotText(day.date, second));
    const link = screen.getByRole('link', { name: 'In agenda zetten' });
    expect(link).toBeOnTheScreen();
    // The confirmation takes the form's place: back goes to the car.
    expect(view.stack()).toEqual(['CarDetail', 'TestDriveBooked']);
  });

  test('without a slot or a phone number nothing is sent', async () => {
    open([[]]);
    await server.arrival(2);
    fireEvent.changeText(screen.getByLabelText('Naam *'), 'Anouk');
    fireEvent.changeText(screen.getByLabelText('Email *'), 'anouk@example.nl');
    send();
    // The missing phone number is reported before the missing slot, because the slot is checked
    // only after the form's own rules pass.
    expect(await screen.findByText('Vul je telefoonnummer in')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Telefoon *'), '06-12345678');
    send();
    expect(await screen.findByText('Kies een dag en een tijd')).toBeOnTheScreen();
    expect(posts()).toHaveLength(0);
  });

  test("a slot taken meanwhile: the backend's text, and the slot is no longer offered", async () => {
    const slot = `${day.date} ${slotTime(first)}`;
    // Both opening reads see the slot free; the read after the 409 sees it taken.
    open([[], [], [slot]], jsonReply({ success: false, error: SLOT_TAKEN_TEXT }, 409));
    await server.arrival(2);
    fillBuyer();
    pick(day.date, first);
    send();
    expect(await screen.findByText(SLOT_TAKEN_TEXT)).toBeOnTheScreen();
    // Two opening reads, the booking and the read that follows the refusal make four.
    await server.arrival(4);
    await waitFor(() =>
      expect(within(screen.getByLabelText('Tijd')).queryByText(slotTime(first))).toBeNull(),
    );
  });

  // A refusal's text is shown behind a prefix, a 429 has its own fixed text in place of the
  // backend's 'x', and an empty 500 leaves the prefix alone.
  test.each([
    [
      'a refusal with a text',
      jsonReply({ success: false, error: SLOT_OUTSIDE_HOURS_TEXT }, 400),
      `❌ Fout bij verzenden: ${SLOT_OUTSIDE_HOURS_TEXT}`,
    ],
    ['too many messages', jsonReply({ success: false, error: 'x' }, 429), TOO_MANY_MESSAGES_TEXT],
    ['a server error without a text', { status: 500, body: '' }, '❌ Fout bij verzenden'],
  ])('%s is shown and the form stays', async (_, reply, text) => {
    const view = open([[]], reply);
    await server.arrival(2);
    fillBuyer();
    pick(day.date, first);
    send();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // The form was not replaced, so the buyer can try again from it.
    expect(view.stack()).toEqual(['CarDetail', 'TestDrive']);
  });
});

describe('the car page', () => {
  test('offers "Proefrit plannen" once the backend answers for test drives', async () => {
    server.reply(takenReply([]));
    const testDrives = new TestDriveService({ baseUrl: `${server.url}/api/v1`, log: () => {} });
    const view = renderApp({
      scope: makeScope({ testDrives }),
      initialStack: [{ name: 'CarDetail', params: { car } }],
    });
    fireEvent.press(await screen.findByText('Proefrit plannen'));
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail', 'TestDrive']));
  });

  test('a backend without them (404) shows no button', async () => {
    server.reply(jsonReply({ success: false, error: 'Niet gevonden' }, 404));
    const testDrives = new TestDriveService({ baseUrl: `${server.url}/api/v1`, log: () => {} });
    renderApp({
      scope: makeScope({ testDrives }),
      initialStack: [{ name: 'CarDetail', params: { car } }],
    });
    await server.arrival(1);
    // The button is also absent while availability is still undefined, so the test waits for false
    // before it looks.
    await waitFor(() => expect(testDrives.isAvailable).toBe(false));
    expect(screen.queryByText('Proefrit plannen')).toBeNull();
    // Shows that the car page itself was drawn, so the missing button is not due to an empty
    // screen.
    expect(screen.getByText('CONTACT OPNEMEN')).toBeOnTheScreen();
  });
});
