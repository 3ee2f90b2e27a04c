/*
 * Runs the alerts command as a child process on the data directory of a running test server, with
 * a test mail server catching what both send. The server takes the sign-up, the confirmation and
 * the new car; the command then finds them in the shared database and mails the match. Mails are
 * told apart by order of arrival, so the first test's steps depend on their sequence.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { confirmByLink } from '../test/alertLinks';
import { carWrite } from '../test/carWrite';
import { login, postJson, startTestServer, type TestServer } from '../test/harness';
import { mailThrough, startMailServer, type TestMailServer } from '../test/mailServer';

const REPO = path.join(__dirname, '..', '..');
const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx');

/**
 * Resolves with the exit code even when the command fails, so a refusal can be checked like a
 * success. The given variables win over the inherited environment.
 */
function run(env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(TSX, ['server/alerts/cli.ts'], {
      cwd: REPO,
      env: { ...process.env, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('npm run alerts', () => {
  let mail: TestMailServer;
  let server: TestServer;
  // A function, because the mail server exists only once beforeAll has run.
  const settings = () => {
    const { smtpUrl, from, to } = mailThrough(mail);
    return { SMTP_URL: smtpUrl, MAIL_FROM: from, MAIL_TO: to };
  };

  beforeAll(async () => {
    mail = await startMailServer();
    server = await startTestServer({
      mail: mailThrough(mail),
      alertsAt: 'off',
      log: () => undefined,
    });
  }, 60_000);
  afterAll(async () => {
    // Either may be unset when beforeAll failed halfway.
    await server?.stop();
    await mail?.close();
  });

  // Each run starts tsx afresh, which takes seconds on a busy machine.
  test('runs the round beside the running server and sends its mails before it ends', async () => {
    await postJson(`${server.api}/alerts.php`, {
      email: 'cli@example.nl',
      kind: 'search',
      query: '',
    });
    const confirmation = await mail.arrival(1);
    const link = /(http\S+\/alerts\/confirm\?token=\S+)/.exec(confirmation.body)![1];
    // Confirming marks the cars matching at that moment as known, so the car has to be added after
    // this; added earlier, it would never count as new.
    expect((await confirmByLink(link)).status).toBe(200);
    // A car the search did not know yet.
    const added = await fetch(`${server.api}/admin-cars.php`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await login(server)}`,
      },
      body: JSON.stringify(
        carWrite({
          brand: 'Mazda',
          model: 'CX-30',
          year: 2023,
          mileage: 12000,
          price: 27950,
          fuel_type: 'benzine',
          transmission: 'automaat',
        }),
      ),
    });
    const { id } = (await added.json()) as { id: number };

    const result = await run({
      ...settings(),
      DATA_DIR: server.dataDir,
      PUBLIC_URL: 'https://occasions.example.nl',
    });
    expect(result).toMatchObject({
      code: 0,
      out: expect.stringContaining('Alerts round: 1 search mails'),
    });
    const daily = await mail.arrival(2);
    expect(daily.rcptTo).toEqual(['cli@example.nl']);
    // The link starts with the PUBLIC_URL given to the command, which shows that the mail was
    // built from the command's own settings.
    expect(daily.body).toContain(`https://occasions.example.nl/occasions/${id}`);
    expect(daily.body).toContain('Mazda CX-30 2023');
    // Run again the same day: the address had its mail.
    expect(await run({ ...settings(), DATA_DIR: server.dataDir })).toMatchObject({
      code: 0,
      out: expect.stringContaining('Alerts round: 0 search mails'),
    });
    // Still the confirmation and the one daily mail.
    expect(mail.mails).toHaveLength(2);
  }, 60_000);

  test.each([
    [{ ALERTS: 'off' }, 'Alerts are off (ALERTS=off)'],
    [{ SMTP_URL: '' }, 'Alerts need a mail server'],
  ])(
    'refuses to run with %j',
    async (env, error) => {
      // The case's variable is spread last to replace the working setting. Both refusals are
      // thrown before the database is opened, and reach stderr through the command's final catch,
      // which exits with 1.
      const result = await run({ ...settings(), DATA_DIR: server.dataDir, ...env });
      expect(result).toMatchObject({ code: 1, err: expect.stringContaining(error) });
    },
    60_000,
  );
});
