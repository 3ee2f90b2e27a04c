/*
 * Drives real servers over HTTP to check which release version.php announces, what /downloads and
 * /uploads hand out, and how publishing changes the announcement. Tests of the settings start a
 * server for themselves, while the two later suites share one server and its downloads folder. In
 * the publishing suite the order counts: the first test leaves a release record behind, which the
 * damaged-record test needs to find. The last test publishes through the command line instead of
 * calling `publishRelease`, and the server must pick up both without a restart.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { RELEASE_RECORD, publishRelease } from './release';
import { readJson, startTestServer, type TestServer } from '../test/harness';

describe('version.php', () => {
  test('announces version 1.0.0 and its package on this server by default', async () => {
    const server = await startTestServer();
    try {
      const body = await readJson(await fetch(`${server.api}/version.php`));
      expect(body).toEqual({
        success: true,
        data: {
          version: '1.0.0',
          download_url: `${server.url}/downloads/velmora-occasions-1.0.0.apk`,
          changelog: expect.any(Array),
          required_update: false,
          release_date: null,
        },
      });
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave a server running behind the
      // later tests.
      await server.stop();
    }
  }, 60_000);

  test('announces the release settings under the public address', async () => {
    // The public address ends in a slash, yet the expected URL has just one before "downloads". No
    // `file` is set, so `packageName` derives it: 1.4.2 becomes velmora-occasions-1.4.2.apk.
    const server = await startTestServer({
      publicUrl: 'https://occasions.velmora.nl/',
      release: {
        version: '1.4.2',
        changelog: ['✅ Sneller laden', 'Nieuwe filters'],
        required: true,
        date: '2025-03-01',
      },
    });
    try {
      const body = await readJson(await fetch(`${server.api}/version.php`));
      expect(body.data).toEqual({
        version: '1.4.2',
        download_url: 'https://occasions.velmora.nl/downloads/velmora-occasions-1.4.2.apk',
        changelog: ['✅ Sneller laden', 'Nieuwe filters'],
        required_update: true,
        release_date: '2025-03-01',
      });
      // Photo addresses must be built on the same public address as the download link.
      const cars = await readJson(await fetch(`${server.api}/cars.php?featured=1`));
      expect(cars.data[0].main_image_url).toMatch(/^https:\/\/occasions\.velmora\.nl\/uploads\//);
    } finally {
      await server.stop();
    }
  }, 60_000);

  // These settings break the rules of `resolveRelease`. "1.4" has one dotted group after the first
  // number where two are needed, and "-beta" does not fit digits and dots. For the length, 97
  // letters plus the four of ".apk" make 101, one more than `PACKAGE_NAME` takes.
  test.each([
    ['a version with two parts', { version: '1.4' }],
    ['a version with letters', { version: '1.4.3-beta' }],
    ['a package name with a path', { file: '../velmora.apk' }],
    ['a package that is not an apk', { file: 'velmora.exe' }],
    ['a package name of 101 characters', { file: `${'v'.repeat(97)}.apk` }],
  ])('refuses to start with %s', async (_case, release) => {
    // The start itself must reject, so there is no server to stop here.
    await expect(startTestServer({ release })).rejects.toThrow();
  });
});

describe('/downloads', () => {
  let server: TestServer;
  const apk = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(4096, 1)]);

  beforeAll(async () => {
    server = await startTestServer();
    writeFileSync(path.join(server.downloadsDir, 'velmora-occasions-1.0.0.apk'), apk);
    writeFileSync(path.join(server.downloadsDir, 'velmora-occasions-0.9.0.apk'), apk);
    // Ends in .apk but holds characters `PACKAGE_NAME` refuses. Listed unescaped, it would put an
    // image tag into the page, which the list test looks for.
    writeFileSync(path.join(server.downloadsDir, '<img src=x onerror=alert(1)>.apk'), apk);
    writeFileSync(path.join(server.downloadsDir, 'notes.txt'), 'intern');
    // Names that pass every name check, but link out of their folders to the database.
    const database = path.join(server.dataDir, 'velmora.sqlite');
    symlinkSync(database, path.join(server.downloadsDir, 'velmora-occasions-0.1.0.apk'));
    symlinkSync(database, path.join(server.uploadsDir, '0123456789abcdef01234567.jpg'));
  }, 60_000);

  afterAll(() => server.stop());

  test.each(['/downloads', '/downloads/velmora-occasions-1.0.0.apk', '/api/v1/version.php'])(
    '%s carries the security headers of the app’s pages',
    async (url) => {
      const response = await fetch(`${server.url}${url}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      // Reading the body to its end lets `fetch` release the connection.
      await response.arrayBuffer();
    },
  );

  test('lists the published packages as a page, and nothing else', async () => {
    const response = await fetch(`${server.url}/downloads`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('href="/downloads/velmora-occasions-1.0.0.apk"');
    // An older package stays on the page although the settings announce 1.0.0: the list follows
    // the folder, not just the current release.
    expect(html).toContain('href="/downloads/velmora-occasions-0.9.0.apk"');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('notes.txt');
    expect(html).not.toContain('0.1.0');
  });

  test('serves the package of a release with the longest name allowed', async () => {
    // 96 letters plus ".apk" make exactly 100 characters, the upper limit; the table above refuses
    // 101. The download then goes through the announced URL, so the announcement and the route
    // must accept the same name.
    const file = `${'v'.repeat(96)}.apk`;
    const release = await startTestServer({ release: { file } });
    try {
      writeFileSync(path.join(release.downloadsDir, file), apk);
      const body = await readJson(await fetch(`${release.api}/version.php`));
      const response = await fetch(body.data.download_url);
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(apk);
    } finally {
      await release.stop();
    }
  }, 60_000);

  test('serves a package as an Android package with its length', async () => {
    const response = await fetch(`${server.url}/downloads/velmora-occasions-1.0.0.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-length')).toBe(String(apk.length));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(apk);
  });

  // The slashes and backslash are encoded because `fetch` would resolve a plain "../" before
  // sending, and the server would never see it. The last two addresses are the links made in
  // `beforeAll`: their names are well formed, so the refusal has to come from what they lead to.
  test.each([
    ['/downloads/..%2Fvelmora.sqlite'],
    ['/downloads/%2e%2e%2fvelmora.sqlite'],
    ['/downloads/..%5Cvelmora.sqlite'],
    ['/downloads/notes.txt'],
    ['/downloads/missing.apk'],
    ['/downloads/velmora-occasions-1.0.0.apk%00.txt'],
    ['/uploads/..%2Fvelmora.sqlite'],
    ['/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd'],
    ['/downloads/velmora-occasions-0.1.0.apk'],
    ['/uploads/0123456789abcdef01234567.jpg'],
  ])('%s answers 404 and no file', async (url) => {
    // The first 16 bytes of the database serve as its fingerprint: if they turn up in the answer,
    // the file leaked.
    const database = readFileSync(path.join(server.dataDir, 'velmora.sqlite')).subarray(0, 16);
    const response = await fetch(server.url + url);
    expect(response.status).toBe(404);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.includes(database)).toBe(false);
    expect(JSON.parse(body.toString()).success).toBe(false);
  });
});

describe('publishing a new version', () => {
  // `isZip` reads the first four bytes and no more, so the 2048 filler bytes need not form a real
  // archive.
  const apk = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(2048, 7)]);
  let server: TestServer;
  let source: string;

  beforeAll(async () => {
    // No record exists yet, so `currentRelease` falls back to these settings until the first
    // publication.
    server = await startTestServer({ release: { version: '1.0.0', date: '2025-01-01' } });
    source = path.join(server.dataDir, 'build-output.apk');
    writeFileSync(source, apk);
  }, 60_000);

  afterAll(() => server.stop());

  // Asks the server afresh on each call, so a change shows without a restart.
  const announced = async () => (await readJson(await fetch(`${server.api}/version.php`))).data;

  test('the running server announces a published version at once, and serves its package', async () => {
    expect((await announced()).version).toBe('1.0.0');
    await publishRelease({
      dataDir: server.dataDir,
      packageFile: source,
      version: '1.1.0',
      changelog: ['✅ Zoeken vindt ook namen met accenten', ' Sneller laden '],
      required: true,
      date: '2025-04-02',
    });
    expect(await announced()).toEqual({
      version: '1.1.0',
      download_url: `${server.url}/downloads/velmora-occasions-1.1.0.apk`,
      changelog: ['✅ Zoeken vindt ook namen met accenten', 'Sneller laden'],
      required_update: true,
      release_date: '2025-04-02',
    });
    const download = await fetch((await announced()).download_url);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(apk);
    const page = await (await fetch(`${server.url}/downloads`)).text();
    expect(page).toMatch(/velmora-occasions-1\.1\.0\.apk<\/a> <strong>\(nieuwste\)/);
    expect(page).not.toContain(RELEASE_RECORD);
    // `placeAtomically` writes to a name ending in .part and removes it in `finally`; none may
    // remain.
    expect(readdirSync(server.downloadsDir).filter((name) => name.includes('.part'))).toEqual([]);
  });

  // Each change spoils one field of a publication that is otherwise valid. "  " trims to nothing
  // and is filtered out, leaving an empty changelog; this test's own source exists but lacks the
  // ZIP signature. `publishRelease` throws in these cases before it writes the package or the
  // record.
  test.each([
    ['a version with two parts', { version: '1.2' }, /dotted whole numbers/],
    ['no changelog line', { changelog: ['  '] }, /changelog/],
    ['a missing package', { packageFile: '/nonexistent/app.apk' }, /No package file/],
    ['a file that is no package', { packageFile: __filename }, /not an Android package/],
  ])('refuses %s and keeps announcing the last release', async (_case, change, error) => {
    const before = await announced();
    await expect(
      publishRelease({
        dataDir: server.dataDir,
        packageFile: source,
        version: '1.2.0',
        changelog: ['Nieuw'],
        ...change,
      }),
    ).rejects.toThrow(error);
    expect(await announced()).toEqual(before);
  });

  test('a damaged record is passed over for the release settings', async () => {
    const record = path.join(server.downloadsDir, RELEASE_RECORD);
    // Throws unless an earlier test has published, so this test cannot run alone. The bytes are
    // put back in `finally`, or the later test would start from a broken record.
    const kept = readFileSync(record);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The closing brace is missing, so `JSON.parse` throws and the announcement drops from the
      // published version to the 1.0.0 of the settings.
      writeFileSync(record, '{"version": "1.1.0"');
      expect((await announced()).version).toBe('1.0.0');
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
      writeFileSync(record, kept);
    }
  });

  test('one command from the project folder: npm run publish:apk', async () => {
    const root = path.join(__dirname, '..', '..');
    // Runs from the project root while the package lies in the data folder, which `INIT_CWD` names
    // as npm does for the folder a command was called from. `spawnSync` blocks until the command
    // ends, so its record is in place before the server is asked.
    const run = (args: string[]) =>
      spawnSync(
        process.execPath,
        [
          path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          'server/release/publishApk.ts',
          ...args,
        ],
        {
          cwd: root,
          encoding: 'utf8',
          env: { ...process.env, DATA_DIR: server.dataDir, INIT_CWD: server.dataDir },
        },
      );
    const ok = run(['build-output.apk', '1.3.0', 'Eén regel', 'Nog een', '--date=2025-05-05']);
    expect(ok.stderr).toBe('');
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('Published 1.3.0');
    expect(await announced()).toMatchObject({
      version: '1.3.0',
      changelog: ['Eén regel', 'Nog een'],
      required_update: false,
      release_date: '2025-05-05',
    });

    // Without a changelog line the command shows its usage and exits with 2; a version that
    // `resolveRelease` refuses exits with 1. Neither may replace 1.3.0.
    const usage = run(['build-output.apk', '1.4.0']);
    expect(usage.status).toBe(2);
    expect(usage.stderr).toContain('Usage: npm run publish:apk');
    const refused = run(['build-output.apk', '1.4', 'Nieuw']);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/dotted whole numbers/);
    expect((await announced()).version).toBe('1.3.0');
  }, 60_000);
});
