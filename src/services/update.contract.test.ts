/*
 * Runs the update check and the package download against a real server process started for the
 * tests, with real files on disk. The release described in `beforeAll` is what the check should
 * offer, and the package written beside it is what the download should bring back. Only the
 * platform side is replaced: the version name, the permissions and the installer channel are small
 * stubs.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../../server/test/harness';
import { downloadToFile } from '../platform/downloader/node';
import { nodeFiles } from '../platform/files/node';
import { apkFixture } from '../test/apkFixture';
import { ApkInstaller } from './apkInstaller';
import { UpdateService } from './updateService';

// The update check and download against the dev backend itself: what it
// publishes is what the app reads, and its package URL is one the app fetches.
let server: TestServer;
let cacheDir: string;
/**
 * The same bytes serve as the file the server publishes and as the expected content of the
 * downloaded one.
 */
const published = apkFixture('com.velmora.app', 1_300_000);

beforeAll(async () => {
  server = await startTestServer({
    release: {
      version: '1.4.2',
      file: 'velmora-occasions-1.4.2.apk',
      changelog: ['✅ Snellere lijst'],
      required: false,
      date: '2026-12-01',
    },
  });
  // The name has to match `file` in the release above, because the offered URL ends in it.
  await writeFile(join(server.downloadsDir, 'velmora-occasions-1.4.2.apk'), published);
  cacheDir = await mkdtemp(join(tmpdir(), 'velmora-contract-cache-'));
}, 60_000);

afterAll(async () => {
  // Setup may have failed before either variable was set, so both are checked; otherwise the
  // teardown would throw an error of its own.
  await server?.stop();
  if (cacheDir) await rm(cacheDir, { recursive: true, force: true });
});

test('an older app gets the published version and installs the package it points to', async () => {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const check = await UpdateService.checkForUpdate({
    readVersionName: async () => '1.4.1',
    baseUrl: server.api,
    log,
  });
  const url = `${server.url}/downloads/velmora-occasions-1.4.2.apk`;
  expect(check).toEqual({
    kind: 'offer',
    offer: {
      version: '1.4.2',
      currentVersion: '1.4.1',
      releaseDate: '2026-12-01',
      changes: ['Snellere lijst'],
      required: false,
      download: { url },
    },
  });

  const installs: unknown[] = [];
  const started = await ApkInstaller.downloadAndInstall(url, () => {}, {
    permissions: {
      requestInstallPackages: async () => 'granted',
      requestStorage: async () => 'granted',
    },
    files: nodeFiles(cacheDir),
    download: downloadToFile,
    channel: {
      name: 'com.velmora.app/installer',
      // Stands in for the native installer: it keeps the arguments for the check below and answers
      // true, which lets the flow report that the installation started.
      invokeMethod: async (_, args) => {
        installs.push(args);
        return true;
      },
    },
    openFile: async () => ({ kind: 'error', message: 'not used' }),
    log,
    wait: async () => {},
  });
  expect(started).toBe(true);
  const path = join(cacheDir, 'velmora-update.apk');
  expect(installs).toEqual([{ filePath: path }]);
  // Zero means the two buffers hold identical bytes, so this catches a truncated or altered
  // download that the path check would miss.
  expect(Buffer.compare(await readFile(path), Buffer.from(published))).toBe(0);
  expect(lines).toContain('ApkInstaller: Download progress: 100.0%');
});

test('the installed version itself is no update', async () => {
  await expect(
    UpdateService.checkForUpdate({
      readVersionName: async () => '1.4.2',
      baseUrl: server.api,
      log: () => {},
    }),
  ).resolves.toEqual({ kind: 'none' });
});
