/*
 * Tests both downloaders and the timer they share. The device downloader runs against a fake
 * expo-file-system whose tasks are finished, failed or fed progress by hand; the Node downloader
 * runs against a real HTTP server on the loopback address, writing into a temporary folder.
 * Time-out tests use real timers with limits of a few dozen milliseconds, while the default limits
 * of one second stay out of the way of the other tests.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { downloadToFile as deviceDownload } from './index';
import { downloadToFile as nodeDownload } from './node';
import { PhaseTimer } from './phaseTimer';
import type { DownloadOptions, DownloadProgress } from './types';

/** What the fake device module was asked for, and the handles to drive it. */
interface MockTask {
  url: string;
  destination: string;
  options: {
    onProgress: (p: { bytesWritten: number; totalBytes: number }) => void;
    signal: AbortSignal;
  };
  finish: (size: number) => void;
  fail: (error: Error) => void;
}

const mockTasks: MockTask[] = [];

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    static createDownloadTask(url: string, destination: { uri: string }, options: never) {
      let finish!: (size: number) => void;
      let fail!: (error: Error) => void;
      // The promise executor runs synchronously, so finish and fail are assigned before the task
      // object below picks them up.
      const done = new Promise<{ size: number } | null>((resolve, reject) => {
        finish = (size) => resolve({ size });
        fail = reject;
      });
      const task = { url, destination: destination.uri, options, finish, fail };
      mockTasks.push(task as unknown as MockTask);
      // Mimics a native task that rejects with an AbortError once its signal fires. The downloader
      // must then report its own stored time-out error in place of this one, which the time-out
      // tests check by message.
      (options as MockTask['options']).signal.addEventListener('abort', () => {
        const error = new Error('This operation was aborted');
        error.name = 'AbortError';
        fail(error);
      });
      return { downloadAsync: () => done };
    }
  }
  return { File };
});

/**
 * Builds full options with roomy limits, so a test names only the limit it is about.
 */
const limits = (overrides: Partial<DownloadOptions> = {}): DownloadOptions => ({
  connectTimeoutMs: 1000,
  sendTimeoutMs: 1000,
  receiveTimeoutMs: 1000,
  ...overrides,
});

beforeEach(() => {
  // start() takes the task at index 0, so tasks left from an earlier test would be picked up by
  // mistake.
  mockTasks.length = 0;
});

describe('the device downloader', () => {
  function start(options: DownloadOptions) {
    const reports: DownloadProgress[] = [];
    const done = deviceDownload('https://velmora.example/a.apk', '/data/cache/velmora-update.apk', {
      ...options,
      onProgress: (progress) => void reports.push(progress),
    });
    // The downloader creates its task synchronously inside the promise executor, so the task is
    // already recorded when the call returns.
    const task = mockTasks[0];
    return { done, task, reports };
  }

  test('streams into the file URI and passes on reports with a known total', async () => {
    const { done, task, reports } = start(limits());
    expect(task.url).toBe('https://velmora.example/a.apk');
    expect(task.destination).toBe('file:///data/cache/velmora-update.apk');
    task.options.onProgress({ bytesWritten: 400, totalBytes: 1000 });
    task.options.onProgress({ bytesWritten: 1000, totalBytes: 1000 });
    task.finish(1000);
    await expect(done).resolves.toEqual({ status: 200, bytes: 1000 });
    expect(reports).toEqual([
      { received: 400, total: 1000 },
      { received: 1000, total: 1000 },
    ]);
  });

  // The first report of -1 marks the total as unknown for the rest of the download. The closing
  // report of 900 out of 900 looks valid by itself, yet it is dropped as well, while the result
  // still counts 900 bytes.
  test('an unknown total gives no reports, also not the closing (written, written) one', async () => {
    const { done, task, reports } = start(limits());
    task.options.onProgress({ bytesWritten: 400, totalBytes: -1 });
    task.options.onProgress({ bytesWritten: 900, totalBytes: -1 });
    task.options.onProgress({ bytesWritten: 900, totalBytes: 900 });
    task.finish(900);
    await expect(done).resolves.toEqual({ status: 200, bytes: 900 });
    expect(reports).toEqual([]);
  });

  test('a status outside 2xx, as the module reports it, fails the download', async () => {
    const { done, task } = start(limits());
    task.fail(new Error('UnableToDownload: HTTP 404'));
    await expect(done).rejects.toThrow('HTTP 404');
  });

  test('a download that stalls after its first bytes is aborted by the receive time-out', async () => {
    const { done, task } = start(limits({ receiveTimeoutMs: 30 }));
    // This report replaces the first limit of 1000 + 30 ms with the receive limit of 30 ms alone,
    // so the stall is noticed quickly and with the receive wording.
    task.options.onProgress({ bytesWritten: 10, totalBytes: 1000 });
    await expect(done).rejects.toThrow('Receive time-out: no data for 30 ms');
    expect(task.options.signal.aborted).toBe(true);
  });

  test('no first bytes within the connect and receive limits together is a time-out', async () => {
    // With no report at all, the limit stays at the sum armed at the start: 20 + 30 = 50 ms.
    const { done, task } = start(limits({ connectTimeoutMs: 20, receiveTimeoutMs: 30 }));
    await expect(done).rejects.toThrow('Time-out: no connection or no answer within 50 ms');
    expect(task.options.signal.aborted).toBe(true);
  });
});

describe('the Node downloader', () => {
  let server: Server;
  let base: string;
  let dir: string;
  let handler: (res: ServerResponse) => void;

  beforeAll(async () => {
    // The handler is looked up on each request, so a test can assign its own after the server has
    // started.
    server = createServer((_, res) => handler(res));
    // Port 0 lets the system pick a free port, which is read back from the server's address for
    // the base URL.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only once the open connections have ended, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-download-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('writes the body into the file with a report per piece', async () => {
    handler = (res) => {
      res.writeHead(200, { 'Content-Length': '6' });
      res.write('abc');
      // Ending in a later turn of the event loop lets the body go out in two writes. How the
      // pieces arrive is up to the network stack, so only the last report is checked.
      setImmediate(() => res.end('def'));
    };
    const reports: DownloadProgress[] = [];
    const path = join(dir, 'a.apk');
    await expect(
      nodeDownload(`${base}/a.apk`, path, limits({ onProgress: (p) => void reports.push(p) })),
    ).resolves.toEqual({ status: 200, bytes: 6 });
    expect(await readFile(path, 'utf8')).toBe('abcdef');
    expect(reports.at(-1)).toEqual({ received: 6, total: 6 });
  });

  test('a body that stops coming runs out the receive time-out', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Declares 1000 bytes, sends 11 and then keeps the connection open, so neither an end nor a
    // cut connection can settle the download before the 40 ms receive limit does.
    handler = (res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('first bytes');
      void released.then(() => res.destroy());
    };
    await expect(
      nodeDownload(`${base}/a.apk`, join(dir, 'a.apk'), limits({ receiveTimeoutMs: 40 })),
    ).rejects.toThrow('Receive time-out: no data for 40 ms');
    // Lets the server side drop its response once the time-out has been checked.
    release();
  });

  // Covers statuses around the 2xx range. A 302 fails like a 404, since redirects are not
  // followed.
  test.each([
    [201, true],
    [299, true],
    [302, false],
    [404, false],
  ])('status %i counts as a download: %s', async (status, ok) => {
    handler = (res) => {
      res.writeHead(status, { 'Content-Length': '2' });
      res.end('ok');
    };
    const done = nodeDownload(`${base}/a.apk`, join(dir, 'a.apk'), limits());
    if (ok) await expect(done).resolves.toEqual({ status, bytes: 2 });
    else await expect(done).rejects.toThrow(`Download failed with status ${status}`);
  });
});

describe('PhaseTimer', () => {
  test('a newly armed phase replaces the running limit', async () => {
    const fired: string[] = [];
    let ran!: () => void;
    const done = new Promise<void>((resolve) => (ran = resolve));
    const timer = new PhaseTimer((error) => {
      fired.push(error.message);
      ran();
    });
    // If arming left the first timer running, "connect 5" would fire ahead of "receive 20" and the
    // list would differ.
    timer.arm(5, (ms) => `connect ${ms}`);
    timer.arm(20, (ms) => `receive ${ms}`);
    await done;
    expect(fired).toEqual(['receive 20']);
  });
});
