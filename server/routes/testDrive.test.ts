/*
 * Books test drives over HTTP on a test server tied to a local mail server, and follows a booking
 * to its table row, the dealer's mail and the calendar endpoint. Slots are worked out from the
 * current time and the default dealer's opening hours, so no fixed dates can expire. Most tests
 * share one server and one car, and bookings stay in place, so each test that books takes its own
 * index from laterSlots(). The limit test at the end runs on a separate server.
 */
import { HONEYPOT_FIELD } from '../../common/contactRules';
import {
  SLOT_NOT_AHEAD_TEXT,
  SLOT_OUTSIDE_HOURS_TEXT,
  SLOT_TAKEN_TEXT,
  addDays,
  amsterdamClock,
  bookableDays,
  slotText,
  slotTime,
  weekdayOf,
} from '../../common/testDriveSlots';
import { DEFAULT_DEALER } from '../dealer';
import { readCalendar } from '../test/calendarReader';
import { postJson, readJson, startTestServer, type TestServer } from '../test/harness';
import { mailThrough, startMailServer, type TestMailServer } from '../test/mailServer';
import { weekHours } from './testDrive';

const buyer = { name: 'Anouk de Vries', email: 'anouk@example.nl', phone: '06-12345678' };
/**
 * Has to describe the same opening hours as the server under test, or the slots worked out here
 * would be refused there.
 */
const hours = weekHours(DEFAULT_DEALER);

/** Slots that stay bookable while a test runs: none of today's, which may pass meanwhile. */
function laterSlots(): { date: string; time: string }[] {
  const today = amsterdamClock(Date.now()).date;
  // Slots are minutes since midnight, so 630 becomes "10:30". A new test that books needs an index
  // no other test has booked.
  return bookableDays(hours, Date.now())
    .filter((day) => day.date !== today)
    .flatMap((day) => day.slots.map((minute) => ({ date: day.date, time: slotTime(minute) })));
}

/**
 * weekdayOf counts from Monday as 0, so 6 is Sunday. The search starts tomorrow: run on a Sunday,
 * it gives the one a week later, not today.
 */
function nextSunday(): string {
  const today = amsterdamClock(Date.now()).date;
  let date = addDays(today, 1);
  while (weekdayOf(date) !== 6) date = addDays(date, 1);
  return date;
}

let mailServer: TestMailServer;
let server: TestServer;
let carId: number;
let carName: string;

beforeAll(async () => {
  // Started first, because the test server is given its details on starting.
  mailServer = await startMailServer();
  server = await startTestServer({
    mail: mailThrough(mailServer),
    log: () => undefined,
  });
  // Has to be active and unsold, since a sold car is answered with 404.
  const car = server.db
    .prepare('SELECT id, brand, model FROM cars WHERE is_active = 1 AND is_sold = 0 LIMIT 1')
    .get() as { id: number; brand: string; model: string };
  carId = car.id;
  carName = `${car.brand} ${car.model}`;
}, 60_000);

afterAll(async () => {
  // The sending side stops before the receiving one, so no mail is attempted to a server already
  // closed.
  await server.stop();
  await mailServer.close();
});

const book = (body: object) => postJson(`${server.api}/test-drive.php`, body);

/**
 * Gives no row while the table is empty, which is why the tests that compare ids read it with ?.
 */
function lastMessage(): any {
  return server.db.prepare('SELECT * FROM contact_messages ORDER BY id DESC LIMIT 1').get();
}

describe('booking a test drive', () => {
  test('stores a "Proefrit" with its slot, mails the dealer with the calendar file, serves the same file', async () => {
    const slot = laterSlots()[0];
    const response = await book({ ...buyer, car_id: carId, ...slot });
    expect(response.status).toBe(200);
    // slotText wants minutes since midnight: "10:30" gives 10 × 60 + 30 = 630.
    const text = slotText(
      slot.date,
      Number(slot.time.slice(0, 2)) * 60 + Number(slot.time.slice(3)),
    );
    expect(await readJson(response)).toEqual({
      success: true,
      message: 'Proefrit aangevraagd',
      data: { car_id: carId, car_name: carName, date: slot.date, time: slot.time, slot_text: text },
    });
    expect(lastMessage()).toMatchObject({
      kind: 'Proefrit',
      slot_at: `${slot.date} ${slot.time}`,
      about_car_id: carId,
      car_name: carName,
      name: buyer.name,
      phone: buyer.phone,
      message: `Proefrit op ${text}`,
    });

    // Awaited, as the mail may arrive after the booking has been answered. It is taken as the
    // first arrival, so a test that sends mail must not be put before this one.
    const mail = await mailServer.arrival(1);
    expect(mail.header('subject')).toBe(`Proefrit ${carName}, ${text}`);
    expect(mail.body).toContain(`Proefrit op ${text}`);
    expect(mail.attachments).toHaveLength(1);
    expect(mail.attachments[0]).toMatchObject({ filename: 'proefrit.ics' });
    expect(mail.attachments[0].contentType).toMatch(/^text\/calendar/);

    const calendar = readCalendar(mail.attachments[0].content);
    expect(calendar.name).toBe('VCALENDAR');
    expect(calendar.value('VERSION')).toBe('2.0');
    // The event's times are local and name their zone by TZID, and iCalendar wants a zone named
    // that way to be defined in the same file.
    const zone = calendar.components.find((c) => c.name === 'VTIMEZONE');
    expect(zone?.value('TZID')).toBe('Europe/Amsterdam');
    const event = calendar.components.find((c) => c.name === 'VEVENT');
    // The date and time without separators: 2026-05-04 at 10:30 becomes 20260504T103000. There is
    // no Z at the end, as that would mean UTC.
    const stamp = `${slot.date.replace(/-/g, '')}T${slot.time.replace(':', '')}00`;
    expect(event?.value('DTSTART')).toBe(stamp);
    expect(event?.param('DTSTART', 'TZID')).toBe('Europe/Amsterdam');
    expect(event?.param('DTEND', 'TZID')).toBe('Europe/Amsterdam');
    expect(event?.value('SUMMARY')).toBe(`Proefrit ${carName}`);
    expect(event?.value('LOCATION')).toBe(
      `${DEFAULT_DEALER.name}, ${DEFAULT_DEALER.street}, ${DEFAULT_DEALER.postalCode} ${DEFAULT_DEALER.city}`,
    );
    expect(event?.value('URL')).toBe(`${server.publicUrl}/occasions/${carId}`);

    const file = await fetch(
      `${server.api}/test-drive-calendar.php?car_id=${carId}&date=${slot.date}&time=${slot.time}`,
    );
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toMatch(/^text\/calendar/);
    // Compared as whole texts, so anything in the file that depends on the moment it is made would
    // break this.
    expect(await file.text()).toBe(mail.attachments[0].content);
  });

  test('the end of a slot is half an hour after its start', async () => {
    const slot = laterSlots()[1];
    expect((await book({ ...buyer, car_id: carId, ...slot })).status).toBe(200);
    const file = await fetch(
      `${server.api}/test-drive-calendar.php?car_id=${carId}&date=${slot.date}&time=${slot.time}`,
    );
    const event = readCalendar(await file.text()).components.find((c) => c.name === 'VEVENT');
    const [hour, minute] = slot.time.split(':').map(Number);
    // In minutes since midnight, so the hour carries over: 10:30 is 630, plus 30 is 660, which
    // slotTime writes as 11:00.
    const end = hour * 60 + minute + 30;
    expect(event?.value('DTEND')).toBe(
      `${slot.date.replace(/-/g, '')}T${slotTime(end).replace(':', '')}00`,
    );
  });

  test('a second buyer hears the slot is taken; the first one resending is answered as booked', async () => {
    const slot = laterSlots()[2];
    expect((await book({ ...buyer, car_id: carId, ...slot })).status).toBe(200);
    const count = () =>
      (server.db.prepare('SELECT COUNT(*) AS n FROM contact_messages').get() as { n: number }).n;
    // Counted after the first booking, so neither the resend nor the refused buyer may add a row.
    const before = count();

    // The address in capitals still has to be recognised as the first buyer's; if case mattered,
    // this would be answered 409.
    const again = await book({ ...buyer, email: 'ANOUK@example.nl', car_id: carId, ...slot });
    expect(again.status).toBe(200);
    const other = await book({ ...buyer, email: 'bram@example.nl', car_id: carId, ...slot });
    expect(other.status).toBe(409);
    expect(await readJson(other)).toEqual({ success: false, error: SLOT_TAKEN_TEXT });
    expect(count()).toBe(before);

    const taken = await readJson(await fetch(`${server.api}/test-drive.php?car_id=${carId}`));
    expect(taken.data.taken).toContain(`${slot.date} ${slot.time}`);
  });

  test('two bookings of one slot at the same moment: one is in, the other hears it is taken', async () => {
    const slot = laterSlots()[3];
    const answers = await Promise.all(
      ['a@example.nl', 'b@example.nl', 'c@example.nl'].map((email) =>
        book({ ...buyer, email, car_id: carId, ...slot }),
      ),
    );
    // Sorted, because which of the three requests wins is not fixed; only one 200 and two 409s
    // are.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  });

  // The slots are functions, so their dates are worked out when each test runs and not when the
  // table is built. 11:00 on a Sunday shows that the day alone can put a slot outside the hours.
  test.each([
    [
      'a Sunday, when the dealer is closed',
      () => ({ date: nextSunday(), time: '11:00' }),
      400,
      SLOT_OUTSIDE_HOURS_TEXT,
    ],
    [
      'before opening',
      () => ({ date: laterSlots()[0].date, time: '07:00' }),
      400,
      SLOT_OUTSIDE_HOURS_TEXT,
    ],
    [
      'yesterday',
      () => ({ date: addDays(amsterdamClock(Date.now()).date, -1), time: '11:00' }),
      400,
      SLOT_NOT_AHEAD_TEXT,
    ],
  ])('refuses %s with its Dutch text, storing nothing', async (_, slotOf, status, text) => {
    // The newest id stands in for a count: a stored booking would have raised it.
    const before = lastMessage()?.id;
    const response = await book({ ...buyer, car_id: carId, ...slotOf() });
    expect(response.status).toBe(status);
    expect(await readJson(response)).toEqual({ success: false, error: text });
    expect(lastMessage()?.id).toBe(before);
  });

  test.each([
    ['without a phone number', { phone: '' }, 'Telefoonnummer is verplicht'],
    ['with a bad address', { email: 'anouk@' }, 'Ongeldig e-mailadres'],
    [
      'with letters in the phone number',
      { phone: '06 BEL ME' },
      expect.stringContaining('Telefoonnummer'),
    ],
    ['without a name', { name: ' ' }, 'Naam is verplicht'],
  ])("refuses a buyer %s by the contact form's rules", async (_, change, text) => {
    // The slot is a bookable one, so the refusal must come from the buyer's details. All these
    // cases can share it because none of them gets as far as booking it.
    const response = await book({ ...buyer, ...change, car_id: carId, ...laterSlots()[5] });
    expect(response.status).toBe(400);
    // toEqual and not toBe, since one of the expected texts is a stringContaining matcher, which
    // toBe would compare by identity.
    expect((await readJson(response)).error).toEqual(text);
  });

  test('a sold or unknown car cannot be booked', async () => {
    // Put straight into the table as already sold, so no other test's car is changed.
    const sold = server.db
      .prepare(
        `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission,
           is_sold, created_at, updated_at) VALUES ('Opel', 'Corsa', 2015, 1, 100, 'Benzine',
           'Handgeschakeld', 1, '2020-01-01 00:00:00', '2020-01-01 00:00:00')`,
      )
      .run().lastInsertRowid;
    // The row id can be typed as a bigint, which JSON cannot carry, hence Number(). The second id
    // is one no car is expected to have.
    for (const id of [Number(sold), 999_999]) {
      const response = await book({ ...buyer, car_id: id, ...laterSlots()[6] });
      expect(response.status).toBe(404);
    }
  });

  test('a filled honeypot is answered as booked and nothing is kept', async () => {
    const before = lastMessage()?.id;
    const response = await book({
      ...buyer,
      car_id: carId,
      ...laterSlots()[7],
      [HONEYPOT_FIELD]: 'x',
    });
    expect(response.status).toBe(200);
    expect(lastMessage()?.id).toBe(before);
  });

  test('no calendar file for a slot nobody booked', async () => {
    // The last slot on offer, far from the low indexes booked above, so it is valid but unbooked.
    const slot = laterSlots().at(-1)!;
    const file = await fetch(
      `${server.api}/test-drive-calendar.php?car_id=${carId}&date=${slot.date}&time=${slot.time}`,
    );
    expect(file.status).toBe(404);
  });
});

describe("the contact form's limit per address", () => {
  test('holds for test drives, and counts with the messages', async () => {
    // Two per short window: the message takes one and the first test drive the other, so the third
    // request is refused although its slot is free. With separate counts it would have passed.
    const limited = await startTestServer({
      contactLimits: { perShortWindow: 2, perLongWindow: 10 },
    });
    try {
      const slots = laterSlots();
      const message = { ...buyer, message: 'Hallo', car_id: null };
      expect((await postJson(`${limited.api}/contact.php`, message)).status).toBe(200);
      const car = limited.db
        .prepare('SELECT id FROM cars WHERE is_sold = 0 AND is_active = 1 LIMIT 1')
        .get() as { id: number };
      expect(
        (await postJson(`${limited.api}/test-drive.php`, { ...buyer, car_id: car.id, ...slots[0] }))
          .status,
      ).toBe(200);
      const third = await postJson(`${limited.api}/test-drive.php`, {
        ...buyer,
        car_id: car.id,
        ...slots[1],
      });
      expect(third.status).toBe(429);
      expect(third.headers.get('retry-after')).not.toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave this server running.
      await limited.stop();
    }
  });
});
