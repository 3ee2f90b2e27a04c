/*
 * Runs the e-mail alerts end to end: requests go over HTTP to a started test server, mail lands in
 * an in-memory list, and the checks read that list, the answers and the database rows. The first
 * block shares one server, database and mail list among its tests, so they work with recipients of
 * their own and look mails up by recipient. Time moves by handing a later moment to the round
 * rather than by waiting, and queued mail must be awaited before the list is read. The later
 * blocks start a server each, because they need other limits, no alerts at all, or a scheduled
 * round.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { HONEYPOT_FIELD, TOO_MANY_MESSAGES_TEXT } from '../../common/contactRules';
import { amsterdamClock } from '../../common/testDriveSlots';
import type { ComposedMail } from '../mail/compose';
import type { MailSender } from '../mail/outbox';
import { confirmByLink } from '../test/alertLinks';
import { carWrite } from '../test/carWrite';
import { login, postJson, readJson, startTestServer, type TestServer } from '../test/harness';
import { mailThrough } from '../test/mailServer';
import { DATABASE_FILE, makeBackup } from '../backup/backup';
import { ALERT_TEXTS, perAddressText } from './alerts';

const DAY = 24 * 60 * 60_000;

/** A mail server in memory: every buyer's and dealer's mail as handed over. */
function capturingSender(): MailSender & { mails: ComposedMail[] } {
  // The returned object and send share this one array, so a test that holds the sender sees each
  // mail as soon as it is handed over, in order of sending.
  const mails: ComposedMail[] = [];
  // The void drops the new length that push returns, so that send resolves to nothing.
  return { mails, send: async (mail) => void mails.push(mail), close: () => undefined };
}

// Mail goes to a capturing sender: the address is never dialled.
const mailSettings = mailThrough({ smtpUrl: 'smtp://127.0.0.1:1' });

/**
 * Hybrid at 21000 on purpose: it matches the first test's search (fuel=hybride, maxPrice=25000)
 * unless an override takes it out, such as a price of 40000 or another fuel.
 */
const kia = {
  brand: 'Kia',
  model: 'Niro',
  year: 2021,
  mileage: 30000,
  price: 21000,
  fuel_type: 'hybride',
  transmission: 'automaat',
};
const carPayload = (overrides: Record<string, unknown> = {}) => carWrite(kia, overrides);

/** A subject as a mail program shows it: encoded words decoded. */
function subjectOf(mail: ComposedMail): string {
  // A long subject is split into several encoded words. Removing the seam between two of them
  // first joins their base64, so that a character whose bytes fall across the seam still decodes.
  // The seam has to be exactly one space; a subject without encoded words comes back unchanged.
  return mail.subject
    .replace(/\?= =\?UTF-8\?B\?/g, '')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/g, (_, text: string) =>
      Buffer.from(text, 'base64').toString('utf8'),
    );
}

/** The link of a kind in a mail's text, and its token. */
function linkIn(mail: ComposedMail, path: string): { url: string; token: string } {
  // The token must follow the path directly, so asking for /alerts skips a link to /alerts/confirm
  // in the same mail. Group 1 is the whole link and group 2 its token. The path goes into the
  // pattern unescaped, so it may hold no characters special to a regular expression.
  const match = new RegExp(`(http://[^\\s]+${path}\\?token=([A-Za-z0-9_-]{43}))`).exec(mail.text);
  // Throws with the full mail text, so that a changed mail shows up here rather than as a failed
  // request further on.
  if (!match) throw new Error(`no ${path} link in:\n${mail.text}`);
  return { url: match[1], token: match[2] };
}

describe('alerts by e-mail', () => {
  let server: TestServer;
  let sender: ReturnType<typeof capturingSender>;
  let token: string;

  // Matches the recipient exactly and keeps the order of sending, so index 0 is an address's first
  // mail, normally its confirmation.
  const buyerMails = (to: string) => sender.mails.filter((mail) => mail.to === to);
  // Hands back the raw response without checking it, because some tests expect a refusal.
  const signUp = (body: unknown) => postJson(`${server.api}/alerts.php`, body);
  const admin = (method: string, body: unknown) =>
    fetch(`${server.api}/admin-cars.php`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  // Adds a car as the administrator and answers its id, which the tests look for in the mails'
  // /occasions/ links.
  async function addCar(overrides: Record<string, unknown>): Promise<number> {
    const answer = await readJson(await admin('POST', carPayload(overrides)));
    return Number(answer.id);
  }
  /** Signs up and follows the confirmation link; answers the confirmation mail. */
  async function confirmed(body: Record<string, unknown>): Promise<ComposedMail> {
    // Counted before the sign-up, so that it is the index of the mail to come. For an address
    // signing up a second time with one mail in the list, before is 1 and mails[1] is the new
    // confirmation.
    const before = buyerMails(String(body.email)).length;
    expect((await signUp(body)).status).toBe(200);
    // Sending goes on after the answer to the sign-up; without this wait the new mail might not be
    // in the list yet.
    await server.alerts!.mailed();
    const mail = buyerMails(String(body.email))[before];
    const page = await confirmByLink(linkIn(mail, '/alerts/confirm').url);
    expect(page.status).toBe(200);
    return mail;
  }
  // Runs one round as if it were the given moment and waits for its mails, so the caller can count
  // them right away. The report tells, among other things, how many alerts were removed.
  async function round(now: number) {
    const report = server.alerts!.runRound(now);
    await server.alerts!.mailed();
    return report;
  }

  beforeAll(async () => {
    sender = capturingSender();
    // With alertsAt off no round starts by itself, so a mail count changes only through what a
    // test does. The limit of 3 alerts per address is what the test on bounded numbers runs into
    // with its fourth.
    server = await startTestServer({
      mail: mailSettings,
      mailSender: sender,
      alertsAt: 'off',
      alertLimits: { perAddress: 3 },
      log: () => undefined,
    });
    token = await login(server);
  }, 60_000);
  // The optional call keeps a failed start from being followed by a second error here, as server
  // is then still undefined.
  afterAll(() => server?.stop());

  test('a saved search mails nothing but its confirmation until confirmed, then only the cars newly matching, once a day', async () => {
    const email = 'sanne@example.nl';
    expect(
      (await signUp({ email, kind: 'search', query: 'fuel=hybride&maxPrice=25000' })).status,
    ).toBe(200);
    await server.alerts!.mailed();
    const [confirmation] = buyerMails(email);
    expect(subjectOf(confirmation)).toBe('Bevestig je zoekopdracht bij Velmora Occasions');
    expect(confirmation.text).toContain('hybride, tot € 25.000');

    // The rounds below are placed at whole days from this moment; the cars and the sign-up carry
    // the real time.
    const start = Date.now();
    // Matches the search but comes before the confirmation, so it counts as known and may not turn
    // up in a later mail.
    const unconfirmedCar = await addCar({ model: 'Niro vooraf' });
    await round(start);
    expect(buyerMails(email)).toHaveLength(1);

    // A mail filter opening the link, as they open every link, confirms nothing.
    const prompt = await fetch(linkIn(confirmation, '/alerts/confirm').url);
    expect([prompt.status, await prompt.text()]).toEqual([
      200,
      expect.stringContaining('Bevestigen'),
    ]);
    // Gives null for an unconfirmed alert and undefined for a missing row, so the toBeNull below
    // also proves that the alert exists.
    const confirmedAt = () =>
      server.db.prepare('SELECT confirmed_at FROM alerts WHERE email = ?').pluck().get(email);
    expect(confirmedAt()).toBeNull();

    await confirmByLink(linkIn(confirmation, '/alerts/confirm').url);
    expect(confirmedAt()).not.toBeNull();
    // What matched at the confirmation is known: nothing new yet.
    await round(start + DAY);
    // Still just the confirmation: the car added beforehand is not reported as new.
    expect(buyerMails(email)).toHaveLength(1);

    const fresh = await addCar({ model: 'Niro nieuw' });
    // These two each fail one condition: 40000 is above the maximum of 25000, and diesel is not
    // the fuel asked for. The subject must therefore count one car, not three.
    await addCar({ model: 'Niro te duur', price: 40000 });
    await addCar({ model: 'Niro diesel', fuel_type: 'diesel' });
    await round(start + 2 * DAY);
    const daily = buyerMails(email)[1];
    expect(subjectOf(daily)).toBe('1 nieuwe occasion voor je zoekopdracht');
    expect(daily.text).toContain(`/occasions/${fresh}`);
    expect(daily.text).toContain('Kia Niro nieuw 2021, 30.000 km, € 21.000');
    // The line break after the id keeps a short id from matching the start of a longer one, as
    // /occasions/1 would in /occasions/12.
    expect(daily.text).not.toContain(`/occasions/${unconfirmedCar}\n`);
    expect(daily.text).not.toMatch(/te duur|diesel 2021/);
    // toEqual allows no other headers. Both are needed for a mail program to offer one-click
    // unsubscribing: the address, and the body it has to POST there.
    expect(daily.headers).toEqual({
      'List-Unsubscribe': expect.stringMatching(/^<http:\/\/.+\/alerts\/stop\?token=[\w-]{43}>$/),
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    });

    // Another new car the same day waits for the next day's mail, and comes alone.
    const later = await addCar({ model: 'Niro later' });
    // A minute after the round that sent the daily mail: the new car matches, but this address has
    // had its mail, so the count stays at 2 until the round a day later.
    await round(start + 2 * DAY + 60_000);
    expect(buyerMails(email)).toHaveLength(2);
    await round(start + 3 * DAY);
    expect(buyerMails(email)).toHaveLength(3);
    expect(buyerMails(email)[2].text).toContain(`/occasions/${later}`);
    expect(buyerMails(email)[2].text).not.toContain(`/occasions/${fresh}`);
    // Nothing new: no mail.
    await round(start + 4 * DAY);
    expect(buyerMails(email)).toHaveLength(3);
  });

  test('an unconfirmed alert and its address are gone after 7 days; a confirmed one stays', async () => {
    const start = Date.now();
    expect(
      (await signUp({ email: 'vergeten@example.nl', kind: 'search', query: 'search=golf' })).status,
    ).toBe(200);
    await confirmed({ email: 'blijft@example.nl', kind: 'search', query: 'search=golf' });
    await server.alerts!.mailed();
    // Taken from the mail kept in memory, so the link can still be tried after its alert has been
    // removed.
    const link = linkIn(buyerMails('vergeten@example.nl')[0], '/alerts/confirm').url;

    await round(start + 6 * DAY);
    const count = (email: string) =>
      server.db.prepare('SELECT COUNT(*) FROM alerts WHERE email = ?').pluck().get(email);
    expect(count('vergeten@example.nl')).toBe(1);
    // The sign-up came slightly after start, so the extra minute makes sure that its seven days
    // are really over.
    const report = await round(start + 7 * DAY + 60_000);
    // At least one rather than exactly one, since the database is shared and other tests may have
    // left unconfirmed alerts that expire in the same round.
    expect(report.removed).toBeGreaterThanOrEqual(1);
    expect(count('vergeten@example.nl')).toBe(0);
    expect(count('blijft@example.nl')).toBe(1);
    const page = await fetch(link);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('Deze link werkt niet (meer)');
  });

  test('tokens are stored as their SHA-256 alone, and a sent mail leaves nothing behind', async () => {
    const mail = await confirmed({
      email: 'geheim@example.nl',
      kind: 'search',
      query: 'search=polo',
    });
    const { token: secret } = linkIn(mail, '/alerts/confirm');
    // Whole rows of all three tables, so the plain token would be found in whatever column it had
    // ended up.
    const stored = JSON.stringify([
      server.db.prepare('SELECT * FROM alerts').all(),
      server.db.prepare('SELECT * FROM alert_tokens').all(),
      server.db.prepare('SELECT * FROM alert_mails').all(),
    ]);
    expect(stored).not.toContain(secret);
    // Proves that the digest is stored, and so that the check above did not pass for want of any
    // token.
    expect(stored).toContain(createHash('sha256').update(secret).digest('hex'));
    // Counts the whole table, so a mail left waiting by an earlier test would fail this too.
    expect(server.db.prepare('SELECT COUNT(*) FROM alert_mails').pluck().get()).toBe(0);
  });

  describe('the ways out', () => {
    test('the stop link ends the alert at once, without a login', async () => {
      const mail = await confirmed({
        email: 'link@example.nl',
        kind: 'search',
        query: 'search=astra',
      });
      const stop = /Stop met één klik: (\S+)/.exec(mail.text)![1];
      // A plain GET is enough to stop an alert, whereas a GET on the confirmation link merely
      // shows a page with a button.
      const page = await fetch(stop);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Je melding is gestopt');
      expect(
        server.db
          .prepare(`SELECT COUNT(*) FROM alerts WHERE email = 'link@example.nl'`)
          .pluck()
          .get(),
      ).toBe(0);
    });

    test.each([
      ['application/x-www-form-urlencoded', 'List-Unsubscribe=One-Click'],
      [
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--x--\r\n',
      ],
    ])('a one-click POST (%s) to the List-Unsubscribe address ends it', async (type, body) => {
      // The length of the content type tells the two cases apart: klik-33 for the urlencoded form
      // and klik-31 for the multipart one. Sharing an address would mix their mails and row
      // counts.
      const email = `klik-${type.length}@example.nl`;
      const mail = await confirmed({ email, kind: 'search', query: 'search=corsa' });
      const address = /^<(.+)>$/.exec(mail.headers!['List-Unsubscribe'])![1];
      const answer = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      expect(answer.status).toBe(200);
      expect(
        server.db.prepare('SELECT COUNT(*) FROM alerts WHERE email = ?').pluck().get(email),
      ).toBe(0);
    });

    test('two searches of one address come in one daily mail, whose one-click ends both', async () => {
      const email = 'twee-zoek@example.nl';
      await confirmed({ email, kind: 'search', query: 'search=sportage' });
      await confirmed({ email, kind: 'search', query: 'search=picanto' });
      // Leaves the confirmation mails out of the slice below, so that it holds what the round sent
      // and nothing else.
      const before = buyerMails(email).length;
      const sportage = await addCar({ model: 'Sportage' });
      const picanto = await addCar({ model: 'Picanto' });
      await round(Date.now());
      const mails = buyerMails(email).slice(before);
      expect(mails).toHaveLength(1);
      expect(subjectOf(mails[0])).toBe('2 nieuwe occasions voor je zoekopdracht');
      expect(mails[0].text).toContain(`/occasions/${sportage}`);
      expect(mails[0].text).toContain(`/occasions/${picanto}`);
      const address = /^<(.+)>$/.exec(mails[0].headers!['List-Unsubscribe'])![1];
      // Two tokens joined by a dot, one for each alert in the mail; that is how a single POST can
      // end both.
      expect(address).toMatch(/\?token=[\w-]{43}\.[\w-]{43}$/);
      const answer = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'List-Unsubscribe=One-Click',
      });
      expect(answer.status).toBe(200);
      expect(
        server.db.prepare('SELECT COUNT(*) FROM alerts WHERE email = ?').pluck().get(email),
      ).toBe(0);
    });

    test('the page of all alerts lists the address’s alerts and ends one by its button', async () => {
      const email = 'beheer-zelf@example.nl';
      const mail = await confirmed({ email, kind: 'search', query: 'search=clio&maxPrice=9000' });
      await signUp({ email, kind: 'search', query: 'fuel=diesel' });
      // The confirmation mail also carries the link to the page of all alerts; its token serves
      // the address, not just the alert it was sent for.
      const { url, token: own } = linkIn(mail, '/alerts');
      const page = await (await fetch(url)).text();
      // The page is HTML, so the quotes around the search text arrive escaped, and 9000 is written
      // the Dutch way as 9.000.
      expect(page).toContain('Zoekopdracht: &quot;clio&quot;, tot € 9.000');
      expect(page).toContain('Zoekopdracht: diesel');
      expect(page).toContain('Nog niet bevestigd');
      const diesel = server.db
        .prepare(`SELECT id FROM alerts WHERE email = ? AND query = 'fuel=diesel'`)
        .pluck()
        .get(email) as number;
      // The token comes from the clio alert's mail and the id is that of the diesel alert: ending
      // it works because both belong to one address.
      const ended = await fetch(`${server.url}/alerts/stop`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `token=${own}&alert=${diesel}`,
      });
      const after = await ended.text();
      expect(after).toContain('De melding is gestopt.');
      expect(after).not.toContain('Zoekopdracht: diesel');
      expect(after).toContain('clio');
    });

    test('a token of one address cannot end another address’s alert', async () => {
      const mine = await confirmed({
        email: 'een@example.nl',
        kind: 'search',
        query: 'search=kuga',
      });
      await confirmed({ email: 'twee@example.nl', kind: 'search', query: 'search=kuga' });
      const other = server.db
        .prepare(`SELECT id FROM alerts WHERE email = 'twee@example.nl'`)
        .pluck()
        .get();
      const answer = await fetch(`${server.url}/alerts/stop`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `token=${linkIn(mine, '/alerts').token}&alert=${other}`,
      });
      // The token and the alert id both exist, but belong to different addresses. The answer is
      // 404, and the row count below shows that the alert is still there.
      expect(answer.status).toBe(404);
      expect(
        server.db
          .prepare(`SELECT COUNT(*) FROM alerts WHERE email = 'twee@example.nl'`)
          .pluck()
          .get(),
      ).toBe(1);
    });
  });

  test('a price alert mails a drop once, nothing for a rise, and once more when the car is sold', async () => {
    const email = 'prijs@example.nl';
    const car = await addCar({ model: 'Ceed', price: 18000 });
    const confirmation = await confirmed({ email, kind: 'price', car_id: car });
    expect(subjectOf(confirmation)).toBe('Bevestig je prijsmelding voor Kia Ceed');

    expect((await admin('PUT', carPayload({ id: car, model: 'Ceed', price: 16500 }))).status).toBe(
      200,
    );
    // No round is run before this mail: the price change itself sets it off, unlike the daily mail
    // of a search.
    await server.alerts!.mailed();
    const drop = buyerMails(email)[1];
    expect(subjectOf(drop)).toBe('Prijsdaling: Kia Ceed nu € 16.500');
    expect(drop.text).toContain('verlaagd van € 18.000 naar € 16.500');
    // A round after the drop may not send it a second time; the count of 2 below covers both this
    // and the rise.
    await round(Date.now());
    // 17000 is a rise from 16500, though still under the 18000 at which the alert began. It is the
    // step from the previous price that counts, so nothing is mailed.
    await admin('PUT', carPayload({ id: car, model: 'Ceed', price: 17000 }));
    await server.alerts!.mailed();
    expect(buyerMails(email)).toHaveLength(2);

    await admin('PATCH', { id: car, status: 'sold' });
    await server.alerts!.mailed();
    expect(subjectOf(buyerMails(email)[2])).toBe('Verkocht: Kia Ceed');
    expect(buyerMails(email)[2].headers?.['List-Unsubscribe-Post']).toBe(
      'List-Unsubscribe=One-Click',
    );
    // The sale ends the alert: its row is gone once the mail is out, and the round a day later has
    // nothing left to send.
    expect(
      server.db.prepare('SELECT COUNT(*) FROM alerts WHERE email = ?').pluck().get(email),
    ).toBe(0);
    await round(Date.now() + DAY);
    expect(buyerMails(email)).toHaveLength(3);
  });

  test('the same alert asked for twice mails one confirmation, and says when it runs already', async () => {
    const email = 'dubbel@example.nl';
    const body = { email, kind: 'search', query: 'maxMileage=50000&search=ioniq' };
    await readJson(await signUp(body));
    // The same choices in another order, and the address in capitals, are the same alert.
    await readJson(
      await signUp({ ...body, email: 'Dubbel@Example.nl', query: 'search=ioniq&maxMileage=50000' }),
    );
    // Awaited after both sign-ups, so that a second confirmation would have reached the list
    // before it is counted.
    await server.alerts!.mailed();
    expect(buyerMails(email)).toHaveLength(1);
    await confirmByLink(linkIn(buyerMails(email)[0], '/alerts/confirm').url);
    // The alert is confirmed by now, so the same request answers that it runs already instead of
    // starting a new confirmation.
    const again = await readJson(await signUp(body));
    expect(again).toEqual({
      success: true,
      message: ALERT_TEXTS.running,
      data: { confirmed: true },
    });
  });

  // Each row gives a name for the title, the body sent, and the status and text expected. The
  // unknown car answers 404, the malformed requests 400.
  test.each([
    ['no address', { kind: 'search' }, 400, 'E-mailadres is verplicht'],
    ['a broken address', { email: 'a@b', kind: 'search' }, 400, 'Ongeldig e-mailadres'],
    ['two addresses', { email: 'a@b.nl, c@d.nl', kind: 'search' }, 400, 'Ongeldig e-mailadres'],
    ['no kind', { email: 'a@b.nl' }, 400, ALERT_TEXTS.badKind],
    [
      'a query that is no text',
      { email: 'a@b.nl', kind: 'search', query: 5 },
      400,
      ALERT_TEXTS.badQuery,
    ],
    ['a price alert without a car', { email: 'a@b.nl', kind: 'price' }, 400, ALERT_TEXTS.badCar],
    [
      'a car that is not for sale',
      { email: 'a@b.nl', kind: 'price', car_id: 999999 },
      404,
      ALERT_TEXTS.noCar,
    ],
    ['a body that is no object', [], 400, 'Ongeldige melding'],
  ])('refused: %s', async (_name, body, status, error) => {
    const answer = await signUp(body);
    expect(answer.status).toBe(status);
    expect(await readJson(answer)).toEqual({ success: false, error });
  });

  test('an address holds a bounded number of alerts, and a filled honeypot keeps and mails nothing', async () => {
    const email = 'veel@example.nl';
    // None of these is confirmed, yet all three count towards the limit, so the fourth is refused
    // with 409.
    for (const search of ['a', 'b', 'c']) {
      expect((await signUp({ email, kind: 'search', query: `search=${search}` })).status).toBe(200);
    }
    const fourth = await signUp({ email, kind: 'search', query: 'search=d' });
    expect(fourth.status).toBe(409);
    expect((await readJson(fourth)).error).toBe(perAddressText(3));

    const robot = await signUp({
      email: 'robot@example.nl',
      kind: 'search',
      [HONEYPOT_FIELD]: 'x',
    });
    // The filled field gets the status of a normal sign-up, so the sender cannot tell from it that
    // nothing was kept; the row count shows that.
    expect(robot.status).toBe(200);
    expect(
      server.db
        .prepare(`SELECT COUNT(*) FROM alerts WHERE email = 'robot@example.nl'`)
        .pluck()
        .get(),
    ).toBe(0);
  });

  test('a backup holds the alerts with their tokens’ digests and the cars they knew', async () => {
    await confirmed({ email: 'bewaard@example.nl', kind: 'search', query: '' });
    const backupDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-alert-backup-'));
    try {
      const folder = await makeBackup({ db: server.db, dataDir: server.dataDir, backupDir });
      const copy = new Database(path.join(folder.dir, DATABASE_FILE), { readonly: true });
      const count = (db: typeof copy, table: string) =>
        db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      try {
        for (const table of ['alerts', 'alert_tokens', 'alert_seen']) {
          // Compared with the live database rather than with fixed numbers, as earlier tests have
          // left rows in these tables.
          expect(count(copy, table)).toBe(count(server.db, table));
        }
        // Keeps the comparison from passing on two empty tables.
        expect(count(copy, 'alert_seen')).toBeGreaterThan(0);
      } finally {
        // The copy is closed before the outer finally removes its folder, because some systems
        // refuse to delete a file that is still open.
        copy.close();
      }
    } finally {
      rmSync(backupDir, { recursive: true, force: true });
    }
  });

  test('the dashboard’s count is of confirmed alerts, for the administrator only, and names no address', async () => {
    const address = `${server.api}/admin-alerts.php`;
    expect((await fetch(address)).status).toBe(401);
    // Read from the database, since the number depends on which tests ran before. The check for
    // more than zero at the end relies on those tests having left confirmed alerts.
    const confirmedCount = server.db
      .prepare('SELECT COUNT(*) FROM alerts WHERE confirmed_at IS NOT NULL')
      .pluck()
      .get();
    const answer = await fetch(address, { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // toEqual on the whole answer: a field with an address or anything else besides the count
    // would fail it.
    expect(await readJson(answer)).toEqual({ success: true, data: { active: confirmedCount } });
    expect(confirmedCount).toBeGreaterThan(0);
  });
});

describe('alerts under their limits', () => {
  test('a client’s sign-ups count with its contact form messages, and the whole is bounded', async () => {
    // Two messages per window and one alert in all, so that three sign-ups are enough to meet both
    // limits.
    const server = await startTestServer({
      mail: mailSettings,
      mailSender: capturingSender(),
      contactLimits: { perShortWindow: 2, perLongWindow: 2 },
      alertLimits: { inAll: 1 },
      log: () => undefined,
    });
    try {
      const signUp = (email: string) =>
        postJson(`${server.api}/alerts.php`, { email, kind: 'search', query: '' });
      expect((await signUp('een@example.nl')).status).toBe(200);
      // The one place is taken, so this is refused with 503, but it still uses up the client's
      // second message.
      const full = await signUp('twee@example.nl');
      expect([full.status, (await readJson(full)).error]).toEqual([503, ALERT_TEXTS.full]);
      // The third message is over the limit of 2. It gets 429 rather than 503 although the alerts
      // are still full, so the client's own limit is checked first.
      const limited = await signUp('drie@example.nl');
      expect([limited.status, (await readJson(limited)).error]).toEqual([
        429,
        TOO_MANY_MESSAGES_TEXT,
      ]);
      expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe('alerts turned off', () => {
  // Two ways to have no alerts: a mail server with the setting off, and no mail settings at all.
  test.each([
    ['by the setting', { mail: mailSettings, mailSender: capturingSender(), alerts: false }],
    ['for want of a mail server', {}],
  ])(
    '%s: every endpoint and page answers 404, so the app shows no button',
    async (_name, settings) => {
      const server = await startTestServer({ ...settings, log: () => undefined });
      try {
        expect((await fetch(`${server.api}/alerts.php`)).status).toBe(404);
        expect(
          (await postJson(`${server.api}/alerts.php`, { email: 'a@b.nl', kind: 'search' })).status,
        ).toBe(404);
        // Logged in, so that the 404 comes from the alerts being off and not from a missing login,
        // which would answer 401.
        const admin = await fetch(`${server.api}/admin-alerts.php`, {
          headers: { Authorization: `Bearer ${await login(server)}` },
        });
        expect(admin.status).toBe(404);
        // A made-up token of the usual length: the page must say that alerts are off, not that the
        // link no longer works.
        const page = await fetch(`${server.url}/alerts?token=${'a'.repeat(43)}`);
        expect(page.status).toBe(404);
        expect(await page.text()).toContain('Meldingen staan uit');
        // Null when off, which is why the other tests assert with an exclamation mark that it is
        // there.
        expect(server.alerts).toBeNull();
      } finally {
        await server.stop();
      }
    },
    60_000,
  );
});

describe('the daily round’s time', () => {
  test('runs at ALERTS_AT on Amsterdam’s clock', async () => {
    const server = await startTestServer({
      mail: mailSettings,
      mailSender: capturingSender(),
      alertsAt: '07:30',
      log: () => undefined,
    });
    try {
      const next = server.alerts!.nextRoundAt()!;
      expect(next).toBeGreaterThan(Date.now());
      // The extra hour is for the day on which the clocks go back: the same time on Amsterdam's
      // clock is then 25 hours away instead of 24.
      expect(next - Date.now()).toBeLessThanOrEqual(DAY + 60 * 60_000);
      // The minute is counted from midnight, so 07:30 is 7 * 60 + 30 = 450.
      expect(amsterdamClock(next).minute).toBe(7 * 60 + 30);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
