/*
 * Exercises backups end to end against real servers, real folders and the real command line: a
 * backup is made while a server runs, checked against its manifest, and restored into a data
 * folder that a second server can start from. Tests write under a temporary folder that is made
 * anew for each of them, so a spoiled backup or a filled target cannot reach the next test.
 * Damaged backups, occupied targets and a backup killed halfway are covered as well. The schedule
 * is tested for its times, its pruning and its failures, mostly with a clock the test sets itself.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../start';
import {
  ADMIN_EMAIL,
  login,
  postJson,
  readJson,
  startTestServer,
  type TestServer,
} from '../test/harness';
import {
  MANIFEST,
  backupsToKeep,
  checkBackupDir,
  listBackups,
  makeBackup,
  restoreBackup,
  verifyBackup,
} from './backup';
import { BackupSchedule, nextBackupTime, parseBackupAt } from './schedule';

/**
 * The command line is started by a path relative to this folder, so both spawns below pass it as
 * their working directory.
 */
const REPO = path.join(__dirname, '..', '..');
const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx');

let scratch: string;
// Hooks at file level run before those inside a describe, so the restore tests can already use
// this folder in their own beforeEach. A beforeAll runs too early for it.
beforeEach(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** Every file of a folder with its bytes, by name. */
function filesOf(dir: string): Record<string, Buffer> {
  // Works for flat folders only: a subfolder would make readFileSync throw. Comparing two results
  // with toEqual therefore checks both the set of names and the bytes.
  const files: Record<string, Buffer> = {};
  for (const name of readdirSync(dir).sort()) files[name] = readFileSync(path.join(dir, name));
  return files;
}

/**
 * Asks only for a db, so it takes the harness server and the restored one alike. The fixed ORDER
 * BY lets toEqual compare row by row, and cars_revision is left out because it is not held to be
 * equal.
 */
function rowsOf(server: { db: TestServer['db'] }) {
  return {
    cars: server.db.prepare('SELECT * FROM cars ORDER BY id').all(),
    // One message is sent while the backup runs: the backup may or may not hold it.
    messages: server.db
      .prepare(`SELECT * FROM contact_messages WHERE name <> 'Piet' ORDER BY id`)
      .all(),
    meta: server.db.prepare(`SELECT * FROM meta WHERE key <> 'cars_revision' ORDER BY key`).all(),
  };
}

describe('a backup restored into a fresh DATA_DIR', () => {
  let server: TestServer;
  // Stops whichever server the variable holds by then: the first one if the test fails early, the
  // restored one after the swap below. The optional call covers a start that failed.
  afterEach(() => server?.stop());

  test('serves the same stock, photos byte for byte, messages with their states and packages', async () => {
    server = await startTestServer();
    const token = await login(server);
    const car = server.db.prepare('SELECT id FROM cars ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    for (const text of ['Is hij nog te koop?', 'Proefrit zaterdag?']) {
      const sent = await postJson(`${server.api}/contact.php`, {
        name: 'Sanne',
        email: 'sanne@example.nl',
        message: text,
        car_id: car.id,
      });
      expect(sent.status).toBe(200);
    }
    // Only the message with the lowest id is marked as handled, so the rows compared later hold
    // both states and a restore that lost the flag would show.
    const first = server.db.prepare('SELECT MIN(id) AS id FROM contact_messages').get() as {
      id: number;
    };
    const handled = await fetch(`${server.api}/admin-messages.php`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: first.id, is_handled: true }),
    });
    expect(handled.status).toBe(200);
    writeFileSync(
      path.join(server.downloadsDir, 'velmora-occasions-1.0.0.apk'),
      Buffer.alloc(4096, 7),
    );

    // Written while the server goes on answering and storing.
    const backupDir = path.join(scratch, 'backups');
    // Both start together and only the backup's result is kept. The sender's name matters: rowsOf
    // filters on it, since this message may land on either side of the snapshot.
    const [folder] = await Promise.all([
      makeBackup({ db: server.db, dataDir: server.dataDir, backupDir }),
      postJson(`${server.api}/contact.php`, {
        name: 'Piet',
        email: 'p@example.nl',
        message: 'Later',
      }),
    ]);
    // Read while the first server still runs, as the list comes over HTTP. The server's own
    // address is cut out because the restored one starts on port 0, which means any free port, and
    // its links would differ by that alone.
    const before = {
      rows: rowsOf(server),
      photos: filesOf(server.uploadsDir),
      packages: filesOf(server.downloadsDir),
      list: (await (await fetch(`${server.api}/cars.php`)).text()).replaceAll(server.url, ''),
    };
    const manifest = JSON.parse(readFileSync(path.join(folder.dir, MANIFEST), 'utf8'));
    expect(manifest.files.map((file: { path: string }) => file.path)).toEqual(
      expect.arrayContaining(['velmora.sqlite', 'downloads/velmora-occasions-1.0.0.apk']),
    );
    // Without a photo the later comparison would hold between two empty objects and prove nothing.
    expect(Object.keys(before.photos).length).toBeGreaterThan(0);
    await server.stop();

    const fresh = path.join(scratch, 'data');
    const result = await restoreBackup(folder.dir, fresh);
    // The target did not exist, so there was nothing to move out of the way.
    expect(result.movedAside).toBeUndefined();
    // No password given: the restored account stays as it was backed up.
    const restored = await startServer({
      dataDir: fresh,
      port: 0,
      adminEmail: ADMIN_EMAIL,
      distDir: path.join(scratch, 'no-web'),
    });
    // Takes the place of the stopped server, in the harness's shape, so that rowsOf, the requests
    // below and afterEach all work on the restored one.
    server = {
      ...restored,
      api: `${restored.url}/api/v1`,
      adminPassword: '',
      stop: () => restored.close(),
    };
    expect(rowsOf(server).cars).toEqual(before.rows.cars);
    expect(rowsOf(server).messages).toEqual(before.rows.messages);
    expect(rowsOf(server).meta).toEqual(before.rows.meta);
    expect(filesOf(server.uploadsDir)).toEqual(before.photos);
    expect(filesOf(server.downloadsDir)).toEqual(before.packages);
    expect((await (await fetch(`${server.api}/cars.php`)).text()).replaceAll(server.url, '')).toBe(
      before.list,
    );
    // Fetched over HTTP as well, because equal files on disk do not show that the restored server
    // finds and serves them.
    const photo = Object.keys(before.photos).find((name) => !name.includes('.w'))!;
    const served = Buffer.from(await (await fetch(`${server.url}/uploads/${photo}`)).arrayBuffer());
    expect(served.equals(before.photos[photo])).toBe(true);
    // Sessions from before the backup do not come back with it.
    const oldSession = await fetch(`${server.api}/admin-cars.php`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The same token was accepted for the PATCH above, so the refusal comes from the restore and
    // not from a bad token.
    expect(oldSession.status).toBe(401);
  }, 60_000);
});

describe('restore', () => {
  let server: TestServer;
  let backup: string;
  // One server serves all the tests here, since they change only the backup and the target, never
  // the server's own data.
  beforeAll(async () => {
    server = await startTestServer();
  }, 60_000);
  afterAll(() => server?.stop());
  // Made again for each test, because several of them damage the backup they are given.
  beforeEach(async () => {
    backup = (
      await makeBackup({
        db: server.db,
        dataDir: server.dataDir,
        backupDir: path.join(scratch, 'b'),
      })
    ).dir;
  });

  // Each row gives the case's name, the folder to damage and the function that damages one file in
  // it. The error must name that file by its path inside the backup.
  test.each([
    [
      'a photo with other bytes',
      'uploads',
      (file: string) => writeFileSync(file, 'x' + readFileSync(file, 'latin1').slice(1)),
    ],
    [
      'a photo cut short',
      'uploads',
      (file: string) => writeFileSync(file, readFileSync(file).subarray(1)),
    ],
    ['a missing photo', 'uploads', (file: string) => rmSync(file)],
  ])('refuses a backup with %s, naming it', async (_case, folder, spoil) => {
    // Takes the fourth name in sorted order, so the folder needs at least four files.
    const name = readdirSync(path.join(backup, folder)).sort()[3];
    spoil(path.join(backup, folder, name));
    await expect(verifyBackup(backup)).rejects.toThrow(`${folder}/${name}`);
    const target = path.join(scratch, 'data');
    await expect(restoreBackup(backup, target)).rejects.toThrow(`${folder}/${name}`);
    // The refusal has to come before anything is written: a bad backup must not leave a
    // half-filled data folder behind.
    expect(existsSync(target)).toBe(false);
  });

  test('refuses a manifest that leads outside the backup', async () => {
    const manifest = JSON.parse(readFileSync(path.join(backup, MANIFEST), 'utf8'));
    // The true entries stay in place and only this one is added. The expected message is about the
    // path, so the entry must be refused for where it leads and not for a size or digest that does
    // not match.
    manifest.files.push({ path: '../../etc/passwd', size: 1, sha256: 'x' });
    writeFileSync(path.join(backup, MANIFEST), JSON.stringify(manifest));
    await expect(restoreBackup(backup, path.join(scratch, 'data'))).rejects.toThrow(
      'lists a file it may not',
    );
  });

  test('keeps a DATA_DIR that holds data unless told to replace it, and then moves it aside', async () => {
    const target = path.join(scratch, 'data');
    await mkdir(path.join(target, 'uploads'), { recursive: true });
    await writeFile(path.join(target, 'uploads', 'mine.jpg'), 'kept');
    // A single file in uploads is enough to count as data, even with no database there. The
    // refusal must leave that file untouched.
    await expect(restoreBackup(backup, target)).rejects.toThrow('already holds data');
    expect(readFileSync(path.join(target, 'uploads', 'mine.jpg'), 'utf8')).toBe('kept');

    const result = await restoreBackup(backup, target, { replace: true });
    // Replacing does not delete: the old content stays readable in the folder that the result
    // names.
    expect(readFileSync(path.join(result.movedAside!, 'uploads', 'mine.jpg'), 'utf8')).toBe('kept');
    expect(existsSync(path.join(target, 'velmora.sqlite'))).toBe(true);
  });

  test('restores into a DATA_DIR that holds only the empty folders a start makes', async () => {
    const target = path.join(scratch, 'data');
    for (const folder of ['uploads', 'downloads', 'tmp'])
      await mkdir(path.join(target, folder), { recursive: true });
    // No replace option is given, so this passes only if empty folders do not count as data.
    await restoreBackup(backup, target);
    expect(readdirSync(path.join(target, 'uploads'))).toEqual(
      readdirSync(path.join(backup, 'uploads')),
    );
  });

  test('the command line restores, refuses a folder that is no backup, and names the usage', async () => {
    // Resolves with the exit code and both outputs even when the command fails, so a refusal can
    // be compared like any other result. The target comes from DATA_DIR and is the same for all
    // runs in this test.
    const run = (args: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        const child = spawn(TSX, ['server/backup/cli.ts', ...args], {
          cwd: REPO,
          env: { ...process.env, DATA_DIR: path.join(scratch, 'cli-data') },
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.stderr.on('data', (chunk) => (err += chunk));
        child.on('exit', (code) => resolve({ code, out, err }));
      });
    const restored = await run(['restore', backup]);
    expect(restored).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Restored \d+ files from /),
    });
    expect(filesOf(path.join(scratch, 'cli-data', 'uploads'))).toEqual(
      filesOf(path.join(backup, 'uploads')),
    );
    // The same command a second time: the first run filled the target, so it is now refused.
    expect(await run(['restore', backup])).toMatchObject({
      code: 1,
      err: expect.stringContaining('already holds data'),
    });
    expect(await run(['restore'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('Usage'),
    });
    // This folder exists and even contains a backup one level down, but it has no manifest of its
    // own.
    expect(await run(['restore', scratch])).toMatchObject({
      code: 1,
      err: expect.stringContaining('no complete backup'),
    });
    // Five command-line runs, each starting tsx afresh: on a machine busy with
    // the other suites that alone takes most of half a minute.
  }, 120_000);
});

test('BACKUP_DIR may not lie inside DATA_DIR, nor hold it', () => {
  // Both directions are refused, the backups inside the data and the data inside the backups. Two
  // folders side by side are accepted and the path is returned.
  expect(() => checkBackupDir('/srv/velmora', '/srv/velmora/backups')).toThrow('outside DATA_DIR');
  expect(() => checkBackupDir('/srv/velmora/data', '/srv/velmora')).toThrow('outside DATA_DIR');
  expect(checkBackupDir('/srv/velmora/data', '/srv/velmora/backups')).toBe('/srv/velmora/backups');
});

test('kill -9 during a backup leaves the earlier backups intact and none that looks complete', async () => {
  const dataDir = path.join(scratch, 'data');
  const backupDir = path.join(scratch, 'backups');
  const server = await startServer({
    dataDir,
    port: 0,
    adminEmail: ADMIN_EMAIL,
    adminPassword: 'een-lang-wachtwoord',
    distDir: path.join(scratch, 'no-web'),
  });
  try {
    const earlier = await makeBackup({ db: server.db, dataDir, backupDir });
    // Enough bytes that the copy is still under way when it is killed.
    for (let index = 0; index < 40; index += 1) {
      // Forty files of 4 MiB each make 160 MiB to copy, and each is filled with its own byte
      // value.
      writeFileSync(
        path.join(server.downloadsDir, `velmora-occasions-0.0.${index}.apk`),
        Buffer.alloc(4 << 20, index),
      );
    }
    const child = spawn(TSX, ['server/backup/cli.ts', 'backup'], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dataDir, BACKUP_DIR: backupDir, LOG_LEVEL: 'off' },
      stdio: 'ignore',
    });
    // Listened for before the kill, so the exit cannot pass unnoticed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Killed once its half-written folder holds a copied package.
    for (;;) {
      const partial = readdirSync(backupDir).find((name) => name.startsWith('.partial-'));
      if (
        partial &&
        existsSync(path.join(backupDir, partial, 'downloads', 'velmora-occasions-0.0.3.apk'))
      )
        break;
      // Ends the wait if the child finishes or fails first; otherwise the loop would look for a
      // partial folder that never comes.
      if (child.exitCode !== null) throw new Error('the backup ended before it could be killed');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // SIGKILL cannot be caught, so the process gets no chance to tidy up and its partial folder
    // stays behind.
    child.kill('SIGKILL');
    await exited;

    expect((await listBackups(backupDir)).map((backup) => backup.name)).toEqual([earlier.name]);
    await expect(verifyBackup(earlier.dir)).resolves.toBeDefined();
    // The next backup clears what the killed one left and counts as usual.
    const next = await makeBackup({
      db: server.db,
      dataDir,
      backupDir,
      // Backup names carry a time down to the second, so one second later is enough for a name of
      // its own.
      now: () => new Date(earlier.time + 1000),
    });
    expect(readdirSync(backupDir).sort()).toEqual([earlier.name, next.name].sort());
  } finally {
    await server.close();
  }
}, 60_000);

describe('daily backups', () => {
  const at = (text: string) => Date.parse(text);

  // Around a clock change the offset of the target night counts, not that of now. From 27 March
  // 12:00 UTC the next 03:00 is 13 hours away, as summer time has begun by then; from 30 October
  // 12:00 UTC it is 14.
  test.each([
    ['before the time, the same night', '2027-01-04T01:00:00Z', '03:00', '2027-01-04T02:00:00Z'],
    [
      'in winter, 03:00 Amsterdam is 02:00 UTC',
      '2027-01-04T14:00:00Z',
      '03:00',
      '2027-01-05T02:00:00Z',
    ],
    [
      'in summer, 03:00 Amsterdam is 01:00 UTC',
      '2027-07-04T14:00:00Z',
      '03:00',
      '2027-07-05T01:00:00Z',
    ],
    ['later the same day', '2027-01-04T14:00:00Z', '23:30', '2027-01-04T22:30:00Z'],
    [
      'across the night the clocks go forward',
      '2027-03-27T12:00:00Z',
      '03:00',
      '2027-03-28T01:00:00Z',
    ],
    [
      'across the night the clocks go back',
      '2027-10-30T12:00:00Z',
      '03:00',
      '2027-10-31T02:00:00Z',
    ],
  ])('next time: %s', (_case, now, time, expected) => {
    // Both sides pass through toISOString because it writes milliseconds, which the table's times
    // leave out.
    expect(new Date(nextBackupTime(at(now), parseBackupAt(time)!)).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });

  test.each(['25:00', '3', 'morgen', '03:60'])('BACKUP_AT %s is refused', (value) => {
    expect(() => parseBackupAt(value)).toThrow('BACKUP_AT');
  });

  // Null means switched off on purpose, while a malformed value throws, so a typing error cannot
  // silently disable backups.
  test('off turns them off', () => {
    expect(parseBackupAt('off')).toBeNull();
  });

  test('keep the newest of each of the last 7 days and of the last 4 weeks', () => {
    const DAY = 24 * 60 * 60 * 1000;
    const start = at('2027-01-04T02:00:00Z'); // a Monday
    // One a day for 40 days, and a second one on the last day.
    const times = Array.from({ length: 40 }, (_, day) => start + day * DAY);
    // Day 39 is Friday 12 February, which now has backups at 02:00 and 03:00; only the later may
    // stay. Cutting the text to 13 characters keeps the hour, so the two can be told apart.
    times.push(start + 39 * DAY + 3600_000);
    const kept = [...backupsToKeep(times)]
      .sort((a, b) => a - b)
      .map((time) => new Date(time).toISOString().slice(0, 13));
    expect(kept).toEqual([
      '2027-01-24T02', // Sunday of the fourth week back
      '2027-01-31T02', // Sunday of the third
      '2027-02-06T02', // and the last 7 days, one each
      '2027-02-07T02',
      '2027-02-08T02',
      '2027-02-09T02',
      '2027-02-10T02',
      '2027-02-11T02',
      '2027-02-12T03',
    ]);
  });

  test('a failed backup is logged, shown by /healthz and tried again an hour later', async () => {
    const lines: string[] = [];
    let clock = at('2027-01-04T02:00:00Z');
    const blocked = path.join(scratch, 'not-a-folder');
    // A plain file at this path makes every attempt to write a backup under it fail.
    writeFileSync(blocked, 'a file where the backups would go');
    const server = await startTestServer({
      backupDir: blocked,
      log: (line) => lines.push(line),
      now: () => clock,
    });
    try {
      const schedule = server.backups!;
      // Resolves even though the backup fails: the failure shows in the log and in lastFailed, not
      // as a rejection.
      await schedule.runNow();
      expect(lines.at(-1)).toMatch(/^Backup failed: .*; next try in an hour$/);
      expect(schedule.lastFailed()).toBe(clock);
      expect(schedule.nextRunAt()).toBe(clock + 60 * 60 * 1000);
      // The server reads this variable through the function it was given, so moving it three days
      // on is seen at once and passes the two-day limit.
      clock += 3 * 24 * 60 * 60 * 1000;
      const health = await fetch(`${server.url}/healthz`);
      expect(health.status).toBe(503);
      expect(await readJson(health)).toMatchObject({
        status: 'unwell',
        reasons: ['last good backup older than two days'],
        backup: { enabled: true, last_good: null },
      });
    } finally {
      await server.stop();
    }
  }, 60_000);

  test('a good one is logged, and old ones are pruned', async () => {
    const lines: string[] = [];
    const backupDir = path.join(scratch, 'backups');
    await mkdir(backupDir);
    // Nine old backups a day apart, and something of the dealer's own.
    for (let day = 22; day <= 30; day += 1) {
      const name = `202612${day}T020000Z`;
      await mkdir(path.join(backupDir, name));
      // A manifest with an empty object is enough for the folder to count as a backup in the
      // listing, which does not check its files.
      await writeFile(path.join(backupDir, name, MANIFEST), '{}');
    }
    await mkdir(path.join(backupDir, 'mine'));
    const clock = at('2027-01-04T02:00:00Z');
    const server = await startTestServer({
      backupDir,
      log: (line) => lines.push(line),
      now: () => clock,
    });
    try {
      // Nothing has run on this server yet, so the time can only come from the folders already
      // there.
      expect(server.backups!.lastGood()).toBe(at('2026-12-30T02:00:00Z'));
      await server.backups!.runNow();
      // Days count only when they hold a backup. With 4 January added, the newest seven are that
      // day and 25 to 30 December, though the 25th is ten days back; 22 to 24 December go, oldest
      // first.
      expect(lines.at(-1)).toBe(
        `Backup 20270104T020000Z written to ${backupDir}; ` +
          'removed 20261222T020000Z, 20261223T020000Z, 20261224T020000Z',
      );
      // The newest seven days; the weeks' newest (27 and 30 December) are among them.
      expect(readdirSync(backupDir).sort()).toEqual([
        ...[25, 26, 27, 28, 29, 30].map((day) => `202612${day}T020000Z`),
        '20270104T020000Z',
        'mine',
      ]);
      expect(server.backups!.lastGood()).toBe(clock);
      // Then the next night at 03:00 Amsterdam time (02:00 UTC in winter).
      expect(server.backups!.nextRunAt()).toBe(at('2027-01-05T02:00:00Z'));
    } finally {
      await server.stop();
    }
  }, 60_000);
});

test('a schedule that is stopped makes no backup any more', async () => {
  const backupDir = path.join(scratch, 'backups');
  const server = await startTestServer();
  try {
    // Built directly rather than through the server, so the test controls start and stop itself.
    // No clock is passed, so it runs on the default one.
    const schedule = new BackupSchedule({
      db: server.db,
      dataDir: server.dataDir,
      backupDir,
      at: { hour: 3, minute: 0 },
      log: () => undefined,
    });
    await schedule.start();
    await schedule.stop();
    // makeBackup creates this folder when it is missing, as the first test relies on, so its
    // absence shows that no backup was begun.
    expect(existsSync(backupDir)).toBe(false);
  } finally {
    await server.stop();
  }
}, 60_000);
