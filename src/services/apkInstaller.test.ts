/*
 * Runs `ApkInstaller.downloadAndInstall` from the permission requests to the installer call,
 * against a scripted HTTP server and a real temporary folder. `facilities` builds the device parts
 * and records their calls, log lines and waits; `packageReply` shapes a server answer; `run` makes
 * one call and gathers the progress fractions. The server and `cacheDir` are shared and renewed
 * before each test, so a test that downloads over HTTP scripts its reply before it calls `run`.
 * Expectations compare whole log lines, so rewording a message in the installer breaks tests here.
 * The last group calls `checkDownloadUrl` directly.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { downloadToFile } from '../platform/downloader/node';
import type { DownloadToFile } from '../platform/downloader/types';
import type { OpenFile, OpenResult } from '../platform/fileOpener/types';
import { nodeFiles } from '../platform/files/node';
import type { MethodChannel } from '../platform/installerChannel/types';
import type { PermissionStatus } from '../platform/permissions/types';
import { apkFixture } from '../test/apkFixture';
import { ScriptedServer, closedPortUrl, type ScriptedReply } from '../test/scriptedServer';
import { ApkInstaller, checkDownloadUrl, type InstallerFacilities } from './apkInstaller';

const server = new ScriptedServer();
let cacheDir: string;
beforeAll(() => server.start());
afterAll(() => server.close());
// The installer leaves its package in the cache, so a folder shared between tests would make the
// next one find an old package and log a deletion it does not expect.
beforeEach(async () => {
  server.reset();
  cacheDir = await mkdtemp(join(tmpdir(), 'velmora-cache-'));
});
afterEach(() => rm(cacheDir, { recursive: true, force: true }));

/**
 * One million, equal to the installer's smallest accepted size. The logged megabytes divide by
 * 1024 * 1024 instead, so the two units differ.
 */
const MB = 1_000_000;
/**
 * 1,200,000 bytes clears the minimum of 1,000,000, and 1,200,000 / 1,048,576 = 1.144 gives the
 * "1.14 MB" expected in the log.
 */
const thisApp = apkFixture('com.velmora.app', 1_200_000);
/**
 * A function, since `cacheDir` changes with each test. The installer concatenates folder and file
 * name without adding a separator, so both paths agree only while the configured name brings its
 * own.
 */
const packagePath = () => join(cacheDir, 'velmora-update.apk');

/**
 * The union collapses to `unknown`, so the compiler accepts any value. The two named members tell
 * the reader which answers the fake channel throws instead of returning.
 */
type ChannelAnswer = unknown | Error | 'missing';

/** Facilities over a real cache folder and the Node downloader; the device parts record their calls. */
function facilities({
  install = 'granted',
  channel = true,
  opener = { kind: 'done', message: 'done' },
  download = downloadToFile,
  timeouts,
}: {
  install?: PermissionStatus;
  /**
   * The default replaces only `undefined`, so a test can pass null and have the channel really
   * answer null.
   */
  channel?: ChannelAnswer;
  opener?: OpenResult | Error;
  download?: DownloadToFile;
  /**
   * Left out, this stays undefined and the installer uses its own limits: 30 s to connect, 600 s
   * to send and to receive.
   */
  timeouts?: InstallerFacilities['timeouts'];
} = {}) {
  // Log lines and device calls go into separate lists: order is checked within each list, but not
  // between the two.
  const lines: string[] = [];
  const calls: string[] = [];
  const channelFake: MethodChannel = {
    name: 'com.velmora.app/installer',
    invokeMethod: async (method, args) => {
      calls.push(`channel ${method} ${JSON.stringify(args)}`);
      // Tested before the plain return, or the word 'missing' would come back as an ordinary
      // answer and the installer's catch branch would not run.
      if (channel === 'missing') {
        throw new Error('MissingPluginException(No implementation found for method installApk)');
      }
      if (channel instanceof Error) throw channel;
      return channel;
    },
  };
  const openFile: OpenFile = async (path, mediaType) => {
    // Recorded before the possible throw, so an opener that fails still shows up in `calls`.
    calls.push(`open ${path} ${mediaType}`);
    if (opener instanceof Error) throw opener;
    return opener;
  };
  const waits: number[] = [];
  const built: InstallerFacilities = {
    permissions: {
      requestInstallPackages: async () => {
        calls.push('permission install');
        return install;
      },
      // Denied in all tests, so each successful update also shows that the installer only logs
      // this answer and does not depend on it.
      requestStorage: async () => {
        calls.push('permission storage');
        return 'denied';
      },
    },
    files: nodeFiles(cacheDir),
    // The wrapper notes the attempt before delegating, so 'download' appears even when the
    // download fails or a test supplies its own function.
    download: async (url, path, options) => {
      calls.push('download');
      return download(url, path, options);
    },
    channel: channelFake,
    openFile,
    log: (line) => void lines.push(line),
    // Resolves at once and keeps the requested time, so the pause before installing can be checked
    // without slowing the tests.
    wait: async (ms) => void waits.push(ms),
    timeouts,
  };
  return { built, lines, calls, waits };
}

/**
 * `extra` is spread last and replaces whole properties: passing `headers` drops both default
 * headers instead of merging with them.
 */
function packageReply(body: Uint8Array, extra: Partial<ScriptedReply> = {}): ScriptedReply {
  return {
    headers: {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(body.length),
    },
    body,
    ...extra,
  };
}

/**
 * Read at call time because the server starts in `beforeAll`, after this line has been evaluated.
 */
const url = () => `${server.url}/downloads/velmora-1.4.2.apk`;

async function run(f: ReturnType<typeof facilities>, target = url()) {
  const fractions: number[] = [];
  const answer = await ApkInstaller.downloadAndInstall(
    target,
    (x) => void fractions.push(x),
    f.built,
  );
  return { answer, fractions };
}

describe('a successful update', () => {
  test('runs every step in order and starts the installation through the channel', async () => {
    server.reply(packageReply(thisApp));
    const f = facilities();
    const { answer } = await run(f);
    expect(answer).toBe(true);
    const path = packagePath();
    // Progress lines are left out because their number depends on how the body is split into
    // chunks on arrival.
    const logged = f.lines.filter((line) => !line.includes('Download progress'));
    expect(logged).toEqual([
      `ApkInstaller: Starting download from ${url()}`,
      'ApkInstaller: Install packages permission: granted',
      'ApkInstaller: Storage permission: denied',
      `ApkInstaller: Cache directory: ${cacheDir}`,
      `ApkInstaller: Save path: ${path}`,
      'ApkInstaller: Starting download...',
      'ApkInstaller: Download complete',
      'ApkInstaller: Downloaded file size: 1.14 MB',
      'ApkInstaller: Package name: com.velmora.app',
      'ApkInstaller: Attempting installation via platform channel...',
      'ApkInstaller: Platform channel result: true',
      'ApkInstaller: ✅ Installation started successfully via platform channel',
    ]);
    expect(f.calls).toEqual([
      'permission install',
      'permission storage',
      'download',
      `channel installApk {"filePath":"${path}"}`,
    ]);
    // A single pause of 500 ms, requested after the file checks have passed and before the channel
    // is called.
    expect(f.waits).toEqual([500]);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/downloads/velmora-1.4.2.apk'],
    ]);
    // The package stays in the cache after the call.
    expect((await stat(path)).size).toBe(thisApp.length);
  });

  test('a refused install permission still downloads and installs', async () => {
    server.reply(packageReply(thisApp));
    const f = facilities({ install: 'permanentlyDenied' });
    await expect(run(f)).resolves.toMatchObject({ answer: true });
    // Index 0 is the starting line, so this slice holds the permission answer and the remark that
    // follows for any status but 'granted'.
    expect(f.lines.slice(1, 3)).toEqual([
      'ApkInstaller: Install packages permission: permanentlyDenied',
      'ApkInstaller: Install packages permission denied, but continuing...',
    ]);
  });

  test.each([
    ['an old package is deleted first', true],
    ['without an old package nothing is deleted', false],
  ])('%s', async (_, old) => {
    // The old file has 11 bytes, so the size check at the end also proves that the new package
    // took its place.
    if (old) await writeFile(packagePath(), 'old package');
    server.reply(packageReply(thisApp));
    const f = facilities();
    await run(f);
    expect(f.lines.includes('ApkInstaller: Deleted old APK')).toBe(old);
    // Five lines come before it: start, two permissions, cache directory and save path. A refused
    // install permission would add one more and shift the index.
    if (old) expect(f.lines.indexOf('ApkInstaller: Deleted old APK')).toBe(5);
    expect((await stat(packagePath())).size).toBe(thisApp.length);
  });
});

describe('progress', () => {
  test('a declared length gives rising fractions up to 1, logged with one decimal', async () => {
    server.reply(packageReply(thisApp));
    const f = facilities();
    const { fractions } = await run(f);
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.at(-1)).toBe(1);
    for (let i = 1; i < fractions.length; i++)
      expect(fractions[i]).toBeGreaterThan(fractions[i - 1]);
    const progressLines = f.lines.filter((line) =>
      line.startsWith('ApkInstaller: Download progress: '),
    );
    // The installer logs a fraction and then passes the same number to the callback, so the two
    // lists match one to one.
    expect(progressLines).toEqual(
      fractions.map((x) => `ApkInstaller: Download progress: ${(x * 100).toFixed(1)}%`),
    );
    expect(progressLines.at(-1)).toBe('ApkInstaller: Download progress: 100.0%');
  });

  test('no declared length gives no progress, and the download still completes', async () => {
    // Without a Content-Length the answer is sent chunked: no length is declared.
    server.reply(
      packageReply(thisApp, { headers: { 'Content-Type': 'application/octet-stream' } }),
    );
    const f = facilities();
    const { answer, fractions } = await run(f);
    expect(answer).toBe(true);
    // With no total the installer's progress handler returns before both the log line and the
    // callback.
    expect(fractions).toEqual([]);
    expect(f.lines.some((line) => line.includes('Download progress'))).toBe(false);
    expect(f.lines).toContain('ApkInstaller: Download complete');
  });
});

describe('the checks after the download', () => {
  test.each([
    [999_999, false],
    [MB, true],
  ])('a package of %i bytes passes the size check: %s', async (size, passes) => {
    // The limit is exclusive: 999,999 is below 1,000,000 and refused, while exactly 1,000,000
    // passes.
    server.reply(packageReply(apkFixture('com.velmora.app', size)));
    const f = facilities();
    const { answer } = await run(f);
    expect(answer).toBe(passes);
    if (passes) {
      expect(f.calls.at(-1)).toMatch(/^channel installApk/);
    } else {
      expect(f.lines.at(-1)).toBe(
        'ApkInstaller: ERROR - File size too small (999999 bytes), might be corrupted',
      );
      expect(f.calls).not.toContainEqual(expect.stringMatching(/^(channel|open)/));
    }
  });

  test('a package of another app is refused before any installer sees it', async () => {
    // Large enough to pass the size check, so the package name is the only reason left to refuse
    // it.
    server.reply(packageReply(apkFixture('com.evil.app', 1_200_000)));
    const f = facilities();
    await expect(run(f)).resolves.toMatchObject({ answer: false });
    expect(f.lines.slice(-2)).toEqual([
      'ApkInstaller: Package name: com.evil.app',
      'ApkInstaller: ERROR - Package com.evil.app is not this app (com.velmora.app), refusing to install',
    ]);
    expect(f.calls).toEqual(['permission install', 'permission storage', 'download']);
  });

  test('a large file that is no package is refused', async () => {
    // 1,100,000 bytes get past the size check and reach the manifest reader. Its error is caught
    // inside the name check, so the log ends with an ERROR line and not with the fatal pair.
    server.reply(packageReply(new Uint8Array(1_100_000).fill(1)));
    const f = facilities();
    await expect(run(f)).resolves.toMatchObject({ answer: false });
    expect(f.lines.at(-1)).toMatch(
      /^ApkInstaller: ERROR - Not a readable Android package: Not a zip/,
    );
    expect(f.calls.at(-1)).toBe('download');
  });

  test('a download that leaves no file ends with the missing-file line', async () => {
    // Reports status 200 but writes nothing, which shows that the installer looks for the file
    // itself and does not rely on the downloader's answer.
    const f = facilities({ download: async () => ({ status: 200, bytes: 0 }) });
    await expect(run(f)).resolves.toMatchObject({ answer: false });
    expect(f.lines.slice(-2)).toEqual([
      'ApkInstaller: Download complete',
      'ApkInstaller: ERROR - Downloaded file does not exist!',
    ]);
  });
});

describe('a failed download ends with the fatal line and false', () => {
  // The outer catch logs exactly two lines, the error and then its stack trace, and returns false
  // straight away, so they are the last two.
  const fatal = (f: ReturnType<typeof facilities>) => f.lines.slice(-2);

  test.each<[string, ScriptedReply, RegExp]>([
    ['status 404', { status: 404, body: 'not found' }, /status 404/],
    ['status 500', { status: 500, body: '' }, /status 500/],
    ['a dropped connection', { destroy: true }, /socket hang up|ECONNRESET/],
  ])('%s', async (_, reply, reason) => {
    server.reply(reply);
    const f = facilities();
    await expect(run(f)).resolves.toMatchObject({ answer: false });
    const [error, stack] = fatal(f);
    expect(error).toMatch(/^ApkInstaller: ❌ FATAL ERROR: /);
    expect(error).toMatch(reason);
    expect(stack).toMatch(/^ApkInstaller: Stack trace: /);
    expect(f.calls.at(-1)).toBe('download');
  });

  test('a body cut short of its declared length', async () => {
    server.reply((request) => {
      void request;
      // Sends 500,000 bytes while declaring 1,200,000, so the connection ends with 700,000 still
      // owed.
      return packageReply(thisApp.subarray(0, 500_000), {
        headers: { 'Content-Length': String(thisApp.length) },
      });
    });
    const f = facilities();
    await expect(run(f)).resolves.toMatchObject({ answer: false });
    expect(fatal(f)[0]).toMatch(/^ApkInstaller: ❌ FATAL ERROR: .*(cut short|aborted)/);
  });

  test('no connection', async () => {
    const f = facilities();
    await expect(run(f, `${await closedPortUrl()}/a.apk`)).resolves.toMatchObject({
      answer: false,
    });
    expect(fatal(f)[0]).toMatch(/^ApkInstaller: ❌ FATAL ERROR: .*ECONNREFUSED/);
  });

  test('a server that stalls runs out the receive time-out', async () => {
    // The promise executor runs synchronously, so `release` is set by the time the reply has been
    // scripted; the `!` tells the compiler so.
    let release!: () => void;
    server.reply({ ...packageReply(thisApp), until: new Promise<void>((r) => (release = r)) });
    // 50 ms stands in for the default of 600,000, which would outlast the test.
    const f = facilities({ timeouts: { receiveMs: 50 } });
    await expect(run(f)).resolves.toMatchObject({ answer: false });
    release();
    expect(fatal(f)[0]).toBe('ApkInstaller: ❌ FATAL ERROR: Receive time-out: no data for 50 ms');
  });

  test.each([
    ['plain http to another host', 'http://velmora.example/downloads/a.apk'],
    ['a file URL', 'file:///sdcard/a.apk'],
    ['no URL at all', 'not a url'],
  ])('%s is refused before anything is downloaded', async (_, target) => {
    const f = facilities();
    await expect(run(f, target)).resolves.toMatchObject({ answer: false });
    expect(fatal(f)[0]).toMatch(/^ApkInstaller: ❌ FATAL ERROR: Refusing to download from /);
    // The URL is checked after the permissions, the cache directory and the removal of an old
    // package, so both permission calls are still recorded.
    expect(f.calls).toEqual(['permission install', 'permission storage']);
  });

  test('no cache directory is fatal too', async () => {
    const f = facilities();
    // `facilities` has no option for the file functions, so the built object is changed before
    // `run` hands it over.
    f.built.files = {
      ...f.built.files,
      cacheDirectory: () => Promise.reject(new Error('No cache directory in a browser')),
    };
    await expect(run(f)).resolves.toMatchObject({ answer: false });
    expect(fatal(f)[0]).toBe('ApkInstaller: ❌ FATAL ERROR: No cache directory in a browser');
  });
});

describe('the installers', () => {
  // Runs after the file-level `beforeEach`, so this reply is scripted on a server that has already
  // been reset.
  beforeEach(() => server.reply(packageReply(thisApp)));
  // Keeps what follows the channel attempt. If that line were absent, `indexOf` gives -1 and the
  // slice starts at 0, so the whole log would be compared and the test would fail.
  const after = (f: ReturnType<typeof facilities>) =>
    f.lines.slice(
      f.lines.indexOf('ApkInstaller: Attempting installation via platform channel...') + 1,
    );

  // Only the boolean true counts as started. The string "true" logs the same result line as the
  // boolean, yet fails the strict comparison and goes on to the file opener.
  test.each<[string, ChannelAnswer, string[]]>([
    [
      'a channel answering false',
      false,
      [
        'ApkInstaller: Platform channel result: false',
        'ApkInstaller: Platform channel returned false, trying fallback method...',
      ],
    ],
    [
      'a channel answering nothing',
      null,
      [
        'ApkInstaller: Platform channel result: null',
        'ApkInstaller: Platform channel returned false, trying fallback method...',
      ],
    ],
    [
      'a channel answering "true"',
      'true',
      [
        'ApkInstaller: Platform channel result: true',
        'ApkInstaller: Platform channel returned false, trying fallback method...',
      ],
    ],
    [
      'a missing channel',
      'missing',
      [
        'ApkInstaller: Platform channel error: MissingPluginException(No implementation found for method installApk)',
        'ApkInstaller: Trying fallback method...',
      ],
    ],
  ])('%s falls back to the file opener, which opens the package', async (_, channel, lines) => {
    const f = facilities({ channel });
    await expect(run(f)).resolves.toMatchObject({ answer: true });
    expect(after(f)).toEqual([
      ...lines,
      'ApkInstaller: Trying to open the APK with the system file opener...',
      'ApkInstaller: File opener result type: done',
      'ApkInstaller: File opener result message: done',
      'ApkInstaller: ✅ Installation started via file opener',
    ]);
    expect(f.calls.at(-1)).toBe(`open ${packagePath()} application/vnd.android.package-archive`);
  });

  test.each<OpenResult['kind']>(['fileNotFound', 'noAppToOpen', 'permissionDenied', 'error'])(
    'a file opener answering %s gives false',
    async (kind) => {
      // The channel must answer something other than true here, or the opener would not be called.
      const f = facilities({ channel: false, opener: { kind, message: `because ${kind}` } });
      await expect(run(f)).resolves.toMatchObject({ answer: false });
      expect(f.lines.slice(-3)).toEqual([
        `ApkInstaller: File opener result type: ${kind}`,
        `ApkInstaller: File opener result message: because ${kind}`,
        `ApkInstaller: ❌ File opener could not start the installation: ${kind}`,
      ]);
    },
  );

  test('a file opener that fails gives false with its stack trace', async () => {
    // Both ways fail: the channel's error is logged and leads on to the opener, whose own error
    // ends the call with false instead of a rejection.
    const f = facilities({
      channel: new Error('channel broke'),
      opener: new Error('opener broke'),
    });
    await expect(run(f)).resolves.toMatchObject({ answer: false });
    expect(f.lines.slice(-2)).toEqual([
      'ApkInstaller: ❌ File opener error: opener broke',
      expect.stringMatching(/^ApkInstaller: Stack trace: Error: opener broke/),
    ]);
  });

  test('a channel answering true is the only installer called', async () => {
    const f = facilities({ channel: true });
    await expect(run(f)).resolves.toMatchObject({ answer: true });
    expect(f.calls.filter((call) => call.startsWith('open'))).toEqual([]);
  });
});

describe('checkDownloadUrl', () => {
  test.each([
    ['https://velmora.example/downloads/a.apk', true],
    ['http://127.0.0.1:8080/downloads/a.apk', true],
    ['http://localhost/downloads/a.apk', true],
    ['http://[::1]:9/a.apk', true],
    ['http://velmora.example/downloads/a.apk', false],
    ['http://127.0.0.1.evil.example/a.apk', false],
    ['ftp://velmora.example/a.apk', false],
    ['content://com.other/a.apk', false],
    ['', false],
  ])('%s allowed: %s', (target, allowed) => {
    // Unparsable URLs and disallowed schemes or hosts give different messages; the shared opening
    // words let one pattern cover both.
    if (allowed) expect(() => checkDownloadUrl(target)).not.toThrow();
    else expect(() => checkDownloadUrl(target)).toThrow(/^Refusing to download/);
  });
});
