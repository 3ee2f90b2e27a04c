import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { readJson, startTestServer, type TestServer } from './test/harness';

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
      await server.stop();
    }
  }, 60_000);

  test('announces the release settings under the public address', async () => {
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
      const cars = await readJson(await fetch(`${server.api}/cars.php?featured=1`));
      expect(cars.data[0].main_image_url).toMatch(/^https:\/\/occasions\.velmora\.nl\/uploads\//);
    } finally {
      await server.stop();
    }
  }, 60_000);

  test.each([
    ['a version with two parts', { version: '1.4' }],
    ['a version with letters', { version: '1.4.3-beta' }],
    ['a package name with a path', { file: '../velmora.apk' }],
    ['a package that is not an apk', { file: 'velmora.exe' }],
    ['a package name of 101 characters', { file: `${'v'.repeat(97)}.apk` }],
  ])('refuses to start with %s', async (_case, release) => {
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
    writeFileSync(path.join(server.downloadsDir, '<img src=x onerror=alert(1)>.apk'), apk);
    writeFileSync(path.join(server.downloadsDir, 'notes.txt'), 'intern');
    // Names that pass every name check, but link out of their folders to the database.
    const database = path.join(server.dataDir, 'velmora.sqlite');
    symlinkSync(database, path.join(server.downloadsDir, 'velmora-occasions-0.1.0.apk'));
    symlinkSync(database, path.join(server.uploadsDir, '0123456789abcdef01234567.jpg'));
  }, 60_000);

  afterAll(() => server.stop());

  test('lists the published packages as a page, and nothing else', async () => {
    const response = await fetch(`${server.url}/downloads`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('href="/downloads/velmora-occasions-1.0.0.apk"');
    expect(html).toContain('href="/downloads/velmora-occasions-0.9.0.apk"');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('notes.txt');
    expect(html).not.toContain('0.1.0');
  });

  test('serves the package of a release with the longest name allowed', async () => {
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
    const database = readFileSync(path.join(server.dataDir, 'velmora.sqlite')).subarray(0, 16);
    const response = await fetch(server.url + url);
    expect(response.status).toBe(404);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.includes(database)).toBe(false);
    expect(JSON.parse(body.toString()).success).toBe(false);
  });
});
