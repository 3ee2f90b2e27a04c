/**
 * A test drive booked in the browser: the slot picked on the car's page, the
 * dealer's mail (through a real SMTP server) naming it with its calendar
 * file, the confirmation's calendar link to the same file, and a slot taken
 * by someone else meanwhile refused.
 */
import {
  SLOT_TAKEN_TEXT,
  bookableDays,
  dayText,
  slotText,
  slotTime,
} from '../common/testDriveSlots';
import { weekHours } from '../server/routes/testDrive';
import { DEFAULT_DEALER } from '../server/dealer';
import { readCalendar } from '../server/test/calendarReader';
import { describeJourney } from './harness';
import { mailedAppForJourneys } from './mailJourneys';
import { postContactMessage } from './apiSteps';
import { field, fullName, logInAsAdmin, publicCars, text, type CarJson } from './steps';

// Three journeys run in order against one app, one mail server and one car, and each leaves
// something for the next. The first books slot 0 of a day through the form, the second has a
// direct request take slot 1 before the form sends the same one, and the third counts the inbox
// rows that result. Both bookings in the browser go through openForm and then fillAndSend, with
// day() supplying the date and the slots. Running the last journey alone would break its counts.
jest.setTimeout(180_000);

describeJourney('a test drive in the browser', () => {
  const { app, mail } = mailedAppForJourneys();
  let car: CarJson;

  beforeAll(async () => {
    // The car is picked once, so both bookings compete for slots of the same car. An empty list
    // would leave it undefined, and the journeys would fail at car.id.
    car = (await publicCars(app))[0];
  });

  // A day after today: its slots stay bookable while the journey runs.
  const day = () => bookableDays(weekHours(DEFAULT_DEALER), Date.now())[1];

  async function openForm() {
    const { page } = app;
    await page.goto(`${app.url}/occasions/${car.id}`);
    await page.getByRole('button', { name: 'Proefrit plannen' }).filter({ visible: true }).click();
    await text(page, `Proefrit met: ${fullName(car)}`).waitFor();
  }

  // Needs the form that openForm leaves open. The radios are found by the same dayText and
  // slotTime labels the shared slot code produces, matched exactly. It returns right after the
  // click without waiting for an outcome, because one caller expects a confirmation and the other
  // a refusal.
  async function fillAndSend(date: string, minute: number, email: string) {
    const { page } = app;
    await page.getByRole('radio', { name: dayText(date), exact: true }).click();
    await page.getByRole('radio', { name: slotTime(minute), exact: true }).click();
    await field(page, 'Naam *').fill('Anouk de Vries');
    await field(page, 'Telefoon *').fill('06-12345678');
    await field(page, 'Email *').fill(email);
    await page
      .getByRole('button', { name: 'PROEFRIT AANVRAGEN' })
      .filter({ visible: true })
      .click();
  }

  test('booked: the confirmation names the slot, and its calendar link is the file the dealer got', async () => {
    const { page } = app;
    const { date, slots } = day();
    await openForm();
    await fillAndSend(date, slots[0], 'anouk@example.nl');

    await text(page, 'Proefrit aangevraagd').waitFor();
    const slot = slotText(date, slots[0]);
    await text(page, slot).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/occasions/${car.id}`);

    const dealerMail = await mail.arrival(1);
    expect(dealerMail.header('subject')).toBe(`Proefrit ${fullName(car)}, ${slot}`);
    const [attachment] = dealerMail.attachments;
    expect(attachment.filename).toBe('proefrit.ics');
    const event = readCalendar(attachment.content).components.find((c) => c.name === 'VEVENT');
    expect(event?.param('DTSTART', 'TZID')).toBe('Europe/Amsterdam');
    // For the date 2030-05-14 and the time 10:30 this expects 20300514T103000: the global pattern
    // drops both dashes, the plain replace drops the single colon, and 00 seconds are added. The
    // value ends without a Z, since the zone is in the TZID checked above.
    expect(event?.value('DTSTART')).toBe(
      `${date.replace(/-/g, '')}T${slotTime(slots[0]).replace(':', '')}00`,
    );
    expect(event?.value('SUMMARY')).toBe(`Proefrit ${fullName(car)}`);

    const link = page.getByRole('link', { name: 'In agenda zetten' }).filter({ visible: true });
    const href = await link.getAttribute('href');
    expect(href).not.toBeNull();
    // Resolving against the app's address makes a relative href work here too; an absolute one
    // would stay as it is.
    const file = await fetch(new URL(href!, app.url));
    expect(file.status).toBe(200);
    expect(await file.text()).toBe(attachment.content);
  });

  test('a slot someone else booked meanwhile is refused as taken', async () => {
    const { page } = app;
    // day() looks only at the dealer's hours and the clock, so the slot booked by the first
    // journey is still in its list. Index 1 therefore picks the next slot, which is free until the
    // request below.
    const { date, slots } = day();
    await openForm();
    // Another buyer takes the slot after the form showed it free.
    const other = await fetch(`${app.url}/api/v1/test-drive.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        car_id: car.id,
        date,
        time: slotTime(slots[1]),
        name: 'Bram',
        email: 'bram@example.nl',
        phone: '0612345678',
      }),
    });
    // Had this booking failed, the slot would still be free and the form would get a confirmation
    // in place of the refusal waited for below.
    expect(other.status).toBe(200);
    await fillAndSend(date, slots[1], 'sanne@example.nl');
    await text(page, SLOT_TAKEN_TEXT).waitFor();
    // The form stays, and no longer offers the slot.
    await page
      .getByRole('radio', { name: slotTime(slots[1]), exact: true })
      .waitFor({ state: 'detached' });
    await text(page, `Proefrit met: ${fullName(car)}`).waitFor();
  });

  test('the dealer sees the test drives in the inbox by their kind, and filters by it', async () => {
    await postContactMessage(app, {
      name: 'Piet Jansen',
      email: 'piet@example.nl',
      message: 'Verkoopt u ook bestelwagens?',
    });
    const { page } = app;
    await logInAsAdmin(app);
    await page.getByTestId('dashboard-messages').filter({ visible: true }).click();
    const rows = page.getByTestId(/^inbox-message-\d+$/).filter({ visible: true });
    await text(page, 'Algemene vraag').waitFor();
    // count() does not wait, hence the wait for the message's text first. The three rows are
    // Anouk's and Bram's test drives and Piet's message; Sanne's refused request leaves none.
    expect(await rows.count()).toBe(3);
    const kinds = page.getByTestId('inbox-message-kind').filter({ visible: true });
    // Sorted, so the check holds whatever order the inbox lists its rows in.
    expect((await kinds.allInnerTexts()).sort()).toEqual(['Bericht', 'Proefrit', 'Proefrit']);

    await page.getByRole('radio', { name: 'Proefrit', exact: true }).click();
    await text(page, 'Algemene vraag').waitFor({ state: 'detached' });
    // The filter empties the list at once; the second test drive shows once its page came.
    await rows.nth(1).waitFor();
    await expect(rows.count()).resolves.toBe(2);
    await page.getByRole('radio', { name: 'Inruil', exact: true }).click();
    // No trade-in was sent in these journeys, so this kind shows the empty text.
    await text(page, 'Geen berichten van de soort Inruil').waitFor();
    await page.getByRole('radio', { name: 'Alle', exact: true }).click();
    await text(page, 'Algemene vraag').waitFor();

    // A test drive opens as every message does, its slot in its text.
    await rows.filter({ hasText: 'Anouk de Vries' }).click();
    await text(page, 'Anouk de Vries').waitFor();
    await page
      .getByText(/^Proefrit op /)
      .filter({ visible: true })
      .waitFor();
  });
});
