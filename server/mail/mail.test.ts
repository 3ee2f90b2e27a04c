import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type StartedServer } from '../start';
import { startMailServer, type TestMailServer } from '../test/mailServer';
import { composeMail, receivedText } from './compose';
import { postJson, readJson } from '../test/harness';

const MAIL_FROM = 'Velmora Occasions <noreply@velmora.test>';
const MAIL_TO = 'verkoop@velmora.test, eigenaar@velmora.test';

const message = {
  name: 'Anouk de Vries',
  email: 'anouk@example.nl',
  phone: '06-12345678',
  message: 'Is de auto nog beschikbaar?\nIk kan zaterdag langskomen.',
  car_id: null as number | null,
};

let mailServer: TestMailServer;
const dataDirs: string[] = [];
const running: StartedServer[] = [];
const logLines: string[] = [];

beforeEach(async () => {
  mailServer = await startMailServer();
});

afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
  await mailServer.close();
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  logLines.length = 0;
});

/** A backend that mails to the test mail server; `dataDir` to start again on the same data. */
async function startBackend(dataDir?: string) {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velmora-mail-'));
  if (!dataDir) dataDirs.push(dir);
  const server = await startServer({
    dataDir: dir,
    port: 0,
    adminPassword: 'mail-test-admin',
    distDir: path.join(dir, 'no-web-build'),
    mail: { smtpUrl: mailServer.smtpUrl, from: MAIL_FROM, to: MAIL_TO },
    // Short pauses, so a retry is seen in a test's time; the growth itself is tested below.
    mailRetry: { firstDelayMs: 20, maxDelayMs: 80 },
    log: (line) => logLines.push(line),
  });
  running.push(server);
  return { server, dataDir: dir, api: `${server.url}/api/v1` };
}

async function send(api: string, body: object) {
  const response = await postJson(`${api}/contact.php`, body);
  expect(response.status).toBe(200);
  expect(await readJson(response)).toEqual({ success: true, message: 'Bericht ontvangen' });
}

function mailRow(server: StartedServer) {
  return server.db
    .prepare('SELECT mail_state, mail_attempts FROM contact_messages ORDER BY id DESC LIMIT 1')
    .get() as { mail_state: string; mail_attempts: number };
}

/** Waits until the condition holds, looking again every few milliseconds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('the mail for a message', () => {
  test('about a car: subject, sender, both recipients, Reply-To and the whole body', async () => {
    const { server, api } = await startBackend();
    const car = server.db.prepare('SELECT id, brand, model FROM cars LIMIT 1').get() as {
      id: number;
      brand: string;
      model: string;
    };
    await send(api, { ...message, car_id: car.id });
    const mail = await mailServer.arrival(1);

    expect(mail.header('subject')).toBe(
      `Nieuw bericht van Anouk de Vries over ${car.brand} ${car.model}`,
    );
    expect(mail.header('reply-to')).toBe('Anouk de Vries <anouk@example.nl>');
    expect(mail.header('from')).toBe(MAIL_FROM);
    expect(mail.rcptTo).toEqual(['verkoop@velmora.test', 'eigenaar@velmora.test']);
    expect(mail.mailFrom).toBe('noreply@velmora.test');
    expect(mail.body).toContain('Is de auto nog beschikbaar?\nIk kan zaterdag langskomen.');
    expect(mail.body).toContain('E-mail: anouk@example.nl');
    expect(mail.body).toContain('Telefoon: 06-12345678');
    expect(mail.body).toContain(`${server.publicUrl}/occasions/${car.id}`);
    await until(() => mailRow(server).mail_state === 'sent');
    expect(mailRow(server).mail_attempts).toBe(1);
  });

  test('a general question names no car and says the phone was left out', async () => {
    const { api } = await startBackend();
    await send(api, { ...message, phone: '' });
    const mail = await mailServer.arrival(1);
    expect(mail.header('subject')).toBe('Nieuw bericht van Anouk de Vries');
    expect(mail.body).toContain('Telefoon: niet opgegeven');
    expect(mail.body).not.toContain('/occasions/');
  });

  test('a name with line breaks stays in its header lines and adds no recipient', async () => {
    const { api } = await startBackend();
    const name = 'Jan\r\nBcc: stiekem@example.org\r\nSubject: Gratis auto';
    await send(api, { ...message, name });
    const mail = await mailServer.arrival(1);
    expect(mail.header('subject')).toBe(
      'Nieuw bericht van Jan Bcc: stiekem@example.org Subject: Gratis auto',
    );
    expect(mail.headers.get('subject')).toHaveLength(1);
    expect(mail.headers.has('bcc')).toBe(false);
    expect(mail.rcptTo).toEqual(['verkoop@velmora.test', 'eigenaar@velmora.test']);
    expect(mail.header('reply-to')).toMatch(/<anouk@example\.nl>$/);
    // The body keeps the name as typed: there it is only text.
    expect(mail.body).toContain('Naam: Jan\nBcc: stiekem@example.org');
  });

  test.each([
    ['a literal encoded word', '=?utf-8?Q?Eve=0D=0ABcc:_v3@evil.test?='],
    ['an encoded word beside plain text', 'Eve =?utf-8?B?QmNjOiB2M0BldmlsLnRlc3Q=?= Jansen'],
    ['accents and a long run', `Zoë ${'ø'.repeat(60)} =?x?= einde`],
  ])('a name with %s shows in the subject exactly as typed', async (_, name) => {
    const { api } = await startBackend();
    await send(api, { ...message, name });
    const mail = await mailServer.arrival(1);
    expect(mail.header('subject')).toBe(`Nieuw bericht van ${name}`);
    expect(mail.headers.has('bcc')).toBe(false);
    // No encoded word of the customer's reaches the Reply-To, where it would be decoded.
    expect(mail.header('reply-to')).toMatch(/^<?anouk@example\.nl>?$/);
    expect(mail.rcptTo).toEqual(['verkoop@velmora.test', 'eigenaar@velmora.test']);
  });

  test.each([
    ['a second address', 'anouk@example.nl, stiekem@example.org'],
    ['a display name of its own', 'Baas <stiekem@example.org>'],
    ['a line break', 'anouk@example.nl\r\nBcc: stiekem@example.org'],
  ])('an e-mail with %s is refused before it is stored', async (_, email) => {
    const { server, api } = await startBackend();
    const response = await postJson(`${api}/contact.php`, { ...message, email });
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: 'Ongeldig e-mailadres' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM contact_messages').get()).toEqual({ n: 0 });
  });

  test('the answer does not wait for the mail server', async () => {
    const release = mailServer.hold();
    try {
      const { server, api } = await startBackend();
      await send(api, message);
      // Answered and stored while the mail server still holds the mail.
      expect(mailRow(server).mail_state).toBe('pending');
      expect(mailServer.mails).toHaveLength(0);
    } finally {
      release();
    }
    await mailServer.arrival(1);
  });
});

describe('a mail server that is down', () => {
  test('the mail is tried again and arrives once when the server is back', async () => {
    mailServer.setDown(true);
    const { server, api } = await startBackend();
    await send(api, message);
    await until(() => mailServer.refused >= 2);
    expect(mailRow(server).mail_state).toBe('pending');
    expect(logLines.some((line) => /^Mail for message \d+ not sent \(try 1\)/.test(line))).toBe(
      true,
    );

    mailServer.setDown(false);
    await mailServer.arrival(1);
    await until(() => mailRow(server).mail_state === 'sent');
    // A later message is mailed too, and the first is not sent again with it.
    // Another text: the same text from the same address within the hour is not stored again.
    await send(api, { ...message, name: 'Tweede Klant', message: 'Nog een vraag.' });
    await mailServer.arrival(2);
    expect(mailServer.mails.map((mail) => mail.header('subject'))).toEqual([
      'Nieuw bericht van Anouk de Vries',
      'Nieuw bericht van Tweede Klant',
    ]);
  });

  test('a mail left unsent by a stopped server goes out after the restart, once', async () => {
    mailServer.setDown(true);
    const first = await startBackend();
    await send(first.api, message);
    await until(() => mailRow(first.server).mail_attempts >= 1);
    await first.server.close();
    running.splice(running.indexOf(first.server), 1);

    mailServer.setDown(false);
    const again = await startBackend(first.dataDir);
    await mailServer.arrival(1);
    await until(() => mailRow(again.server).mail_state === 'sent');
    await send(again.api, { ...message, name: 'Na De Herstart', message: 'Nog een vraag.' });
    await mailServer.arrival(2);
    expect(mailServer.mails.map((mail) => mail.header('subject'))).toEqual([
      'Nieuw bericht van Anouk de Vries',
      'Nieuw bericht van Na De Herstart',
    ]);
  });
});

describe('when a message came in, in the mail', () => {
  test.each<[string, string, string]>([
    ['winter time, an hour ahead of UTC', '2027-01-04 12:05:00', 'maandag 4 januari 2027 13:05'],
    ['summer time, two hours ahead', '2026-07-15 21:30:09', 'woensdag 15 juli 2026 23:30'],
    [
      'past midnight in Amsterdam, the next day',
      '2026-12-31 23:10:00',
      'vrijdag 1 januari 2027 00:10',
    ],
    ['a stored time that is no time stays as it is', 'gisteren', 'gisteren UTC'],
  ])('%s', (_case, stored, shown) => {
    expect(receivedText(stored)).toBe(shown);
  });

  test('the mail says it on its "Ontvangen" line', () => {
    const mail = composeMail(
      {
        id: 5,
        name: 'Anouk',
        email: 'anouk@example.nl',
        phone: '',
        message: 'Hallo',
        about_car_id: null,
        car_name: null,
        created_at: '2027-01-04 12:05:00',
      },
      { from: 'Velmora <noreply@velmora.nl>', to: 'verkoop@velmora.nl' },
      'https://occasions.velmora.nl',
    );
    expect(mail.text).toContain('\nOntvangen: maandag 4 januari 2027 13:05\n');
  });
});
