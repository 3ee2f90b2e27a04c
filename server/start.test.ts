import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { variantName } from './media/photos';
import { DEFAULT_ADMIN_EMAIL, mailStartLine, startServer, type ServerSettings } from './start';
import { postJson } from './test/harness';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
const base: ServerSettings = { dataDir, port: 0, distDir: path.join(dataDir, 'no-web-build') };

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Waits until `check` holds, looking again every 20 ms. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

async function withServer<T>(
  settings: Partial<ServerSettings>,
  run: (server: Awaited<ReturnType<typeof startServer>>) => Promise<T>,
): Promise<T> {
  const server = await startServer({ ...base, ...settings });
  try {
    return await run(server);
  } finally {
    await server.close();
  }
}

// Seed photos are 800 px wide, so each has the three narrower copies beside it.
const withSeedCopies = (names: string[]) =>
  names
    .flatMap((name) => [name, ...[160, 320, 640].map((width) => variantName(name, width))])
    .sort();

const loginStatus = (url: string, password: string) =>
  postJson(`${url}/api/v1/auth.php`, { email: DEFAULT_ADMIN_EMAIL, password }).then(
    (response) => response.status,
  );

describe('startServer', () => {
  let password = '';

  test('seeds a mixed stock with photos on first start and makes an admin with a one-time password', async () => {
    await withServer({}, async (server) => {
      const cars = server.db.prepare('SELECT * FROM cars').all() as any[];
      expect(cars.length).toBeGreaterThanOrEqual(20);
      expect(new Set(cars.map((car) => car.fuel_type))).toEqual(
        new Set(['benzine', 'diesel', 'hybride', 'elektrisch', 'lpg']),
      );
      expect(new Set(cars.map((car) => car.transmission))).toEqual(
        new Set(['handgeschakeld', 'automaat']),
      );
      for (const flag of ['is_featured', 'is_sold'])
        expect(cars.some((car) => car[flag] === 1)).toBe(true);
      expect(cars.some((car) => car.is_active === 0)).toBe(true);
      expect(cars.some((car) => car.price_cents % 100 !== 0)).toBe(true);
      expect(cars.some((car) => car.features.includes('\n'))).toBe(true);

      const names = cars.flatMap((car) => [car.main_image, ...JSON.parse(car.additional_images)]);
      expect(readdirSync(server.uploadsDir).sort()).toEqual(withSeedCopies(names));
      for (const car of cars)
        expect(1 + JSON.parse(car.additional_images).length).toBeLessThanOrEqual(5);

      expect(server.generatedAdminPassword).toMatch(/^[A-Za-z0-9_-]{20}$/);
      password = server.generatedAdminPassword!;
      expect(await loginStatus(server.url, password)).toBe(200);
    });
    const database = readFileSync(path.join(dataDir, 'velmora.sqlite'));
    expect(database.includes(Buffer.from(password))).toBe(false);
  }, 60_000);

  test('keeps the data, photos and password on a later start', async () => {
    const before = await withServer({}, async (server) => {
      server.db.prepare("UPDATE cars SET brand = 'Bewaard' WHERE id = 1").run();
      return readdirSync(server.uploadsDir).sort();
    });
    await withServer({}, async (server) => {
      expect(server.generatedAdminPassword).toBeUndefined();
      expect(server.db.prepare('SELECT brand FROM cars WHERE id = 1').get()).toEqual({
        brand: 'Bewaard',
      });
      expect(readdirSync(server.uploadsDir).sort()).toEqual(before);
      expect(await loginStatus(server.url, password)).toBe(200);
    });
  }, 60_000);

  test('a password in the settings replaces the stored one and ends its sessions', async () => {
    const chosen = `${password}-nieuw`;
    const token = await withServer({}, async (server) => {
      const response = await postJson(`${server.url}/api/v1/auth.php`, {
        email: DEFAULT_ADMIN_EMAIL,
        password,
      });
      return (await response.json()).token as string;
    });
    await withServer({ adminPassword: chosen }, async (server) => {
      expect(await loginStatus(server.url, password)).toBe(401);
      expect(await loginStatus(server.url, chosen)).toBe(200);
      const list = await fetch(`${server.url}/api/v1/admin-cars.php`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(list.status).toBe(401);
    });
  }, 60_000);

  test('a reset starts again from a fresh seed', async () => {
    await withServer({ reset: true, adminPassword: 'een-lang-wachtwoord' }, async (server) => {
      expect(
        server.db.prepare("SELECT COUNT(*) AS n FROM cars WHERE brand = 'Bewaard'").get(),
      ).toEqual({ n: 0 });
      const names = (
        server.db.prepare('SELECT main_image, additional_images FROM cars').all() as any[]
      ).flatMap((car) => [car.main_image, ...JSON.parse(car.additional_images)]);
      expect(readdirSync(server.uploadsDir).sort()).toEqual(withSeedCopies(names));
    });
  }, 60_000);

  test('closes at once, even with a request still arriving', async () => {
    const server = await startServer(base);
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.on('error', () => {}); // being cut off is the point
    // The interim answer to "Expect: 100-continue" shows the request is under way.
    const underWay = new Promise((resolve) => socket.once('data', resolve));
    socket.write(
      'POST /api/v1/contact.php HTTP/1.1\r\nHost: localhost\r\nExpect: 100-continue\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    expect(String(await underWay)).toMatch(/^HTTP\/1\.1 100 /);
    socket.write('{"name":');
    await server.close();
    await closed;
  });

  test('refuses a short admin password', async () => {
    await expect(startServer({ ...base, adminPassword: 'kort' })).rejects.toThrow(/8 characters/);
  });

  test.each<[string, Partial<ServerSettings>, RegExp]>([
    ['a time-out of zero', { timeouts: { idleMs: 0 } }, /idleMs time-out/],
    ['a proxy range of the whole internet', { trustProxy: '0.0.0.0/0' }, /wider than \/8/],
    ['a release that is no version', { release: { version: 'twee' } }, /Release version/],
  ])('refuses %s before a reset throws the data away', async (_case, bad, error) => {
    const before = readFileSync(path.join(dataDir, 'velmora.sqlite'));
    await expect(startServer({ ...base, reset: true, ...bad })).rejects.toThrow(error);
    expect(readFileSync(path.join(dataDir, 'velmora.sqlite')).equals(before)).toBe(true);
  });
});

describe('startServer with a data folder of its own', () => {
  let dir: string;
  const settings = (extra: Partial<ServerSettings> = {}): ServerSettings => ({
    dataDir: dir,
    port: 0,
    distDir: path.join(dir, 'no-web-build'),
    adminPassword: 'een-lang-wachtwoord',
    ...extra,
  });

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-start-own-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function run<T>(
    extra: Partial<ServerSettings>,
    body: (server: Awaited<ReturnType<typeof startServer>>) => Promise<T>,
  ): Promise<T> {
    const server = await startServer(settings(extra));
    try {
      return await body(server);
    } finally {
      await server.close();
    }
  }

  const loginAs = (url: string, email: string, password = 'een-lang-wachtwoord') =>
    postJson(`${url}/api/v1/auth.php`, { email, password });

  test('another ADMIN_EMAIL removes the former account and ends its sessions', async () => {
    const oldToken = await run({ adminEmail: 'oud@velmora.test' }, async (server) => {
      const response = await loginAs(server.url, 'oud@velmora.test');
      expect(response.status).toBe(200);
      return (await response.json()).token as string;
    });
    await run({ adminEmail: 'Nieuw@Velmora.test ' }, async (server) => {
      expect(server.removedAdmins).toEqual(['oud@velmora.test']);
      expect((await loginAs(server.url, 'oud@velmora.test')).status).toBe(401);
      expect((await loginAs(server.url, 'nieuw@velmora.test')).status).toBe(200);
      const list = await fetch(`${server.url}/api/v1/admin-cars.php`, {
        headers: { Authorization: `Bearer ${oldToken}` },
      });
      expect(list.status).toBe(401);
      expect(server.db.prepare('SELECT email FROM admins').pluck().all()).toEqual([
        'nieuw@velmora.test',
      ]);
    });
    // The same settings again remove nothing.
    await run({ adminEmail: 'nieuw@velmora.test' }, async (server) => {
      expect(server.removedAdmins).toEqual([]);
      expect((await loginAs(server.url, 'nieuw@velmora.test')).status).toBe(200);
    });
  }, 60_000);

  test('removes photos no car names once their grace has passed: at start, on a timer, and only those', async () => {
    const hour = 60 * 60 * 1000;
    const orphan = '00000000000000000000aaaa.jpg';
    const fresh = '00000000000000000000bbbb.png';
    const later = '00000000000000000000cccc.webp';
    const other = 'notes-about-photos.txt';
    const named = await run({}, async (server) => {
      for (const name of [orphan, other]) writeFileSync(path.join(server.uploadsDir, name), 'x');
      return readdirSync(server.uploadsDir).filter((name) => name !== orphan && name !== other);
    });
    expect(named.length).toBeGreaterThan(0);

    let offset = 25 * hour;
    const now = () => Date.now() + offset;
    await run({ now, orphanSweepIntervalMs: 50 }, async (server) => {
      const files = () => readdirSync(server.uploadsDir).sort();
      await until(() => !files().includes(orphan));
      expect(files()).toEqual([...named, other].sort());

      offset = 0;
      writeFileSync(path.join(server.uploadsDir, fresh), 'x');
      expect(await server.sweepOrphanPhotos()).toEqual([]);
      offset = 23 * hour;
      expect(await server.sweepOrphanPhotos()).toEqual([]);
      offset = 25 * hour;
      expect(await server.sweepOrphanPhotos()).toEqual([fresh]);

      // Left to the timer alone.
      offset = 0;
      writeFileSync(path.join(server.uploadsDir, later), 'x');
      offset = 25 * hour;
      await until(() => !files().includes(later));
      expect(files()).toEqual([...named, other].sort());
    });
  }, 60_000);

  test('a shorter grace from the settings', async () => {
    const orphan = '00000000000000000000dddd.jpg';
    await run(
      { orphanPhotoGraceHours: 0.5, now: () => Date.now() + 31 * 60_000 },
      async (server) => {
        writeFileSync(path.join(server.uploadsDir, orphan), 'x');
        await until(async () => (await server.sweepOrphanPhotos()).includes(orphan));
      },
    );
  }, 60_000);

  test.each([
    ['no grace', 0],
    ['a negative grace', -1],
    ['a grace that is no number', Number.NaN],
  ])('refuses to start with %s for orphaned photos', async (_case, hours) => {
    await expect(startServer(settings({ orphanPhotoGraceHours: hours }))).rejects.toThrow(/grace/);
  });

  test('refuses a sweep interval that would spin', async () => {
    await expect(startServer(settings({ orphanSweepIntervalMs: 0 }))).rejects.toThrow(/interval/);
  });
});

describe('the start line about mail', () => {
  test.each<[string, Parameters<typeof mailStartLine>[0], string]>([
    [
      'on: to whom, through which host, never the password',
      {
        smtpUrl: 'smtps://verkoop:geheim@mail.velmora.nl:465',
        from: 'Velmora <noreply@velmora.nl>',
        to: 'verkoop@velmora.nl, eigenaar@velmora.nl',
      },
      '  E-mail:    on; a mail per new message to verkoop@velmora.nl, eigenaar@velmora.nl (via mail.velmora.nl:465)',
    ],
    [
      'off without SMTP_URL',
      undefined,
      "  E-mail:    off (SMTP_URL not set); new messages are only in the app's inbox",
    ],
  ])('%s', (_case, mail, line) => {
    expect(mailStartLine(mail)).toBe(line);
    expect(mailStartLine(mail)).not.toContain('geheim');
  });
});
