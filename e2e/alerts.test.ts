/**
 * Alerts by e-mail in the browser, with a real SMTP server: a saved search
 * confirmed by its link and its daily mail (run by the round) listing a new
 * car; the ways out by the link, by a mail program's one-click POST and by
 * the page of all alerts; a favourite's price drop mailed once, and the
 * dashboard's count.
 */
import { ALERT_NOTICES } from '../src/models/alertTexts';
import { carWrite } from '../server/test/carWrite';
import type { ReceivedMail } from '../server/test/mailServer';
import { describeJourney, phoneViewport } from './harness';
import { mailedAppForJourneys } from './mailJourneys';
import { adminToken as tokenOf } from './apiSteps';
import { button, field, fullName, logInAsAdmin, overflowing, publicCars, text } from './steps';

jest.setTimeout(180_000);

/**
 * The base that newCar lays its overrides over. Diesel at 18950 falls within the first test's
 * search (diesel, at most 30000), so a car that changes only its model still matches, and one that
 * changes fuel_type does not.
 */
const peugeot = {
  brand: 'Peugeot',
  model: '308 SW',
  year: 2022,
  mileage: 21000,
  price: 18950,
  fuel_type: 'diesel',
  transmission: 'handgeschakeld',
};

describeJourney('alerts by e-mail in the browser', () => {
  // The tests start each round themselves with runRound, so they decide which cars and
  // confirmations exist before it.
  const { app, mail } = mailedAppForJourneys({ alertsAt: 'off' });
  let adminToken: string;

  // One login serves the admin requests of all three tests.
  beforeAll(async () => {
    adminToken = await tokenOf(app);
  });

  /** The next mail to arrive, once it has. */
  function nextMail(): Promise<ReceivedMail> {
    // The target is fixed when this is called: with 3 mails in, it waits for the 4th. Call it
    // before the step that sends the mail, and await it after. Called too late, it would wait for
    // one mail more.
    return mail.arrival(mail.mails.length + 1);
  }

  // The pattern needs one capture group, whose text is returned. On no match the error carries the
  // whole body, so a failing run shows what was really mailed.
  function linkIn(received: ReceivedMail, pattern: RegExp): string {
    const found = pattern.exec(received.body);
    if (!found) throw new Error(`no link ${pattern} in:\n${received.body}`);
    return found[1];
  }
  const confirmLink = (received: ReceivedMail) =>
    linkIn(received, /(http\S+\/alerts\/confirm\?token=\S+)/);
  /** Opens a confirmation link and presses its button, as the buyer does. */
  async function confirmFrom(received: ReceivedMail) {
    await app.page.goto(confirmLink(received));
    await app.page.getByRole('button', { name: 'Bevestigen' }).click();
  }
  const manageLink = (received: ReceivedMail) => linkIn(received, /Je meldingen bekijken: (\S+)/);
  const stopLink = (received: ReceivedMail) => linkIn(received, /Stop met één klik: (\S+)/);

  async function admin(method: string, body: unknown): Promise<Response> {
    return fetch(`${app.url}/api/v1/admin-cars.php`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      body: JSON.stringify(body),
    });
  }

  // Returns the id the backend gave the car, which the tests then look for in the mailed links.
  async function newCar(overrides: Record<string, unknown>): Promise<number> {
    const answer = await admin('POST', carWrite(peugeot, overrides));
    return ((await answer.json()) as { id: number }).id;
  }

  // The query in the address is the search that gets saved. Because the function is async,
  // returning the pending mail makes the caller's await last until the mail is in, so callers
  // receive the mail itself.
  async function saveSearchOn(address: string, email: string) {
    const { page } = app;
    await page.goto(`${app.url}${address}`);
    await page.getByTestId('car-count').filter({ visible: true }).waitFor();
    await text(page, 'Zoekopdracht bewaren').click();
    await field(page, 'E-mailadres *').fill(email);
    // Taken before the click, since the confirmation may arrive before the notice shows on the
    // page.
    const confirmation = nextMail();
    await button(page, 'BEWAREN').click();
    await text(page, ALERT_NOTICES.pending).waitFor();
    return confirmation;
  }

  test('a saved search, confirmed by its link, mails the new car that matches it', async () => {
    const { page } = app;
    const confirmation = await saveSearchOn(
      '/occasions?fuel=diesel&maxPrice=30000',
      'sanne@example.nl',
    );
    expect(confirmation.rcptTo).toEqual(['sanne@example.nl']);
    expect(confirmation.header('subject')).toBe('Bevestig je zoekopdracht bij Velmora Occasions');
    // The mail puts the address's filters into words: fuel=diesel and maxPrice=30000 become this
    // phrase.
    expect(confirmation.body).toContain('diesel, tot € 30.000');
    expect(confirmation.header('list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
    // Beside the count and "Wis filters" it fits the narrowest phone.
    await page.setViewportSize({ width: 360, height: 740 });
    await text(page, 'Wis filters').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.setViewportSize(phoneViewport);

    // Before the link is followed the round mails nothing.
    const before = await newCar({ model: '308 vooraf' });
    // A round expected to send nothing gives no arrival to wait for, so mailed() is awaited before
    // the mails are counted.
    app.server.alerts!.runRound();
    await app.server.alerts!.mailed();
    const mailsBefore = mail.mails.length;

    await confirmFrom(confirmation);
    await text(page, 'Je zoekopdracht is bevestigd').waitFor();

    const fresh = await newCar({ model: '308 SW GT' });
    // Differs from the search in its fuel alone, so its absence from the mail shows that the
    // filter is applied. The subject's count of 1 depends on it too.
    await newCar({ model: '308 benzine', fuel_type: 'benzine' });
    const daily = nextMail();
    app.server.alerts!.runRound();
    const news = await daily;
    // One mail more than before confirming: neither of the other two cars led to a mail of its
    // own.
    expect(mail.mails.length).toBe(mailsBefore + 1);
    expect(news.header('subject')).toBe('1 nieuwe occasion voor je zoekopdracht');
    expect(news.body).toContain(`/occasions/${fresh}`);
    // The line break closes the id. Without it, /occasions/1 would also be found inside
    // /occasions/12.
    expect(news.body).not.toContain(`/occasions/${before}\n`);
    expect(news.body).not.toContain('308 benzine');
    expect(news.header('list-unsubscribe')).toMatch(
      /^<http:\/\/.+\/alerts\/stop\?token=[\w-]{43}>$/,
    );

    // The mail's link opens the car in the app.
    await page.goto(linkIn(news, new RegExp(`(http\\S+/occasions/${fresh})`)));
    await page.getByTestId('car-detail-name').filter({ hasText: 'Peugeot 308 SW GT' }).waitFor();

    // And its way out ends the search at once, without a login.
    await page.goto(stopLink(news));
    await text(page, 'Je melding is gestopt').waitFor();
    // This was the only alert of the address, and the link to its page of alerts is expected to
    // end with it.
    await page.goto(manageLink(news));
    await text(page, 'Deze link werkt niet (meer)').waitFor();
  });

  test('a mail program’s one-click POST ends an alert; the page of all alerts ends another by its button', async () => {
    const { page } = app;
    const email = 'bram@example.nl';
    const first = await saveSearchOn('/occasions?search=golf', email);
    await confirmFrom(first);
    await text(page, 'Je zoekopdracht is bevestigd').waitFor();
    // Left unconfirmed on purpose: the page of all alerts must list it beside the confirmed one.
    // The label expected there names only the fuel, not the sort order.
    const second = await saveSearchOn('/occasions?fuel=benzine&sort=price-asc', email);

    // The first mail's link shows the second alert as well, as both belong to the same address.
    await page.goto(manageLink(first));
    await text(page, 'Zoekopdracht: "golf"').waitFor();
    await text(page, 'Zoekopdracht: benzine').waitFor();
    // Narrowed to the list item first, because each alert has its own stop button and the golf
    // search must survive for the POST below.
    await page
      .locator('li', { hasText: 'Zoekopdracht: benzine' })
      .getByRole('button', { name: 'Stoppen' })
      .click();
    await text(page, 'De melding is gestopt.').waitFor();
    await text(page, 'Zoekopdracht: benzine').waitFor({ state: 'detached' });
    await text(page, 'Zoekopdracht: "golf"').waitFor();
    // Stopping also ends the confirmation link, so the unconfirmed search can't be started with it
    // afterwards.
    await page.goto(confirmLink(second));
    await text(page, 'Deze link werkt niet (meer)').waitFor();

    // The header wraps its address in angle brackets, which are taken off here. The POST goes out
    // from the test process, without the browser's page or a login, as a mail program would send
    // it.
    const oneClick = /^<(.+)>$/.exec(first.header('list-unsubscribe')!)![1];
    const answer = await fetch(oneClick, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect(answer.status).toBe(200);
    // The golf search was the last one left, so the link that still worked after the first stop
    // now fails.
    await page.goto(manageLink(first));
    await text(page, 'Deze link werkt niet (meer)').waitFor();
  });

  test('a favourite’s price drop is mailed once, and the dashboard counts the alert', async () => {
    const { page } = app;
    const [car] = await publicCars(app);
    await page.goto(`${app.url}/occasions/${car.id}`);
    await page
      .getByRole('button', { name: `${fullName(car)} bewaren als favoriet` })
      .filter({ visible: true })
      .first()
      .click();
    await button(page, 'Mail me bij prijsdaling').click();
    await field(page, 'E-mailadres *').fill('anouk@example.nl');
    const confirmation = nextMail();
    await button(page, 'BEWAREN').click();
    await text(page, ALERT_NOTICES.pending).waitFor();
    expect((await confirmation).header('subject')).toBe(
      `Bevestig je prijsmelding voor ${fullName(car)}`,
    );
    // Awaiting the same promise again gives the same mail, not a later one.
    await confirmFrom(await confirmation);
    await text(page, 'Je prijsmelding is bevestigd').waitFor();

    const list = (await (
      await fetch(`${app.url}/api/v1/admin-cars.php`, {
        headers: { authorization: `Bearer ${adminToken}` },
      })
    ).json()) as Record<string, unknown>[];
    // The PUT sends the whole row back with only the price replaced, so nothing but the price
    // differs.
    const stored = list.find((row) => row.id === car.id)!;
    const lower = Number(stored.price) - 500;
    // No round is run before this mail is awaited: saving the lower price is itself what sends it.
    const drop = nextMail();
    expect((await admin('PUT', { ...stored, price: lower })).status).toBe(200);
    const dropped = await drop;
    expect(dropped.rcptTo).toEqual(['anouk@example.nl']);
    expect(dropped.header('subject')).toMatch(new RegExp(`^Prijsdaling: ${fullName(car)} nu € `));

    // Saved again at that price, and the daily round: no second mail.
    const count = mail.mails.length;
    expect((await admin('PUT', { ...stored, price: lower })).status).toBe(200);
    app.server.alerts!.runRound();
    // Waiting for the sending to finish matters here: counted earlier, a second mail still on its
    // way would go unnoticed.
    await app.server.alerts!.mailed();
    expect(mail.mails.length).toBe(count);

    await logInAsAdmin(app);
    // The searches of the journeys before ended theirs: this price alert is the one running.
    await page
      .getByTestId('dashboard-alerts')
      .filter({ visible: true, hasText: '1 actieve e-mailmelding' })
      .waitFor();
  });
});
