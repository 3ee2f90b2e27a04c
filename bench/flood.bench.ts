/**
 * One anonymous visitor against the backend, which runs in a process of its
 * own so its memory is its own:
 *
 * - Keep-alive: 20,000 `POST contact.php` with the body `{}` (each answered
 *   400) on one kept-alive connection, as one client sends them. The
 *   backend's anonymous memory before, at its peak and after the connection
 *   closed (target: within 20 MB of the start), and how long another
 *   client's `GET dealer.php` then waits (target: under 200 ms).
 * - Flood: 2,000 messages to `contact.php` from one address as fast as it
 *   answers: how many were taken, and another client's `GET dealer.php`
 *   meanwhile.
 * - New forms: 2,000 requests from one address to each public form that
 *   costs the backend something it keeps or asks elsewhere: the plate
 *   lookups (`rdw-lookup.php`, `trade-in-lookup.php`: at most 60 and 20
 *   answered), `alerts.php` (counted with the contact form: at most 5 kept)
 *   and `car-view.php` with a browser's headers (at most one view per car on
 *   sale counted); the rows each left and the memory it took.
 * - Inbox: the first page of `admin-messages.php` with 10 and with 100,000
 *   stored messages (best of 5; target: the large one within 2× the small
 *   one and its answer no larger).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { readFileSync } from 'node:fs';

import Database from 'better-sqlite3';

import { verdict } from './measure';

const MB = 1024 * 1024;
const KEEP_ALIVE_REQUESTS = 20_000;
const FLOOD_MESSAGES = 2_000;
const INBOX_MESSAGES = 100_000;

function anonymous(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/RssAnon:\s+(\d+)\s+kB/.exec(status)?.[1]) * 1024;
}

async function startBackend(): Promise<{
  child: ChildProcess;
  api: string;
  password: string;
  dataDir: string;
}> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'uploadServer.ts')],
    {
      env: {
        ...process.env,
        MALLOC_ARENA_MAX: '2',
        MALLOC_MMAP_THRESHOLD_: '131072',
        BENCH_DISCARD_MAIL: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  const { api, adminPassword, uploadsDir } = JSON.parse(line) as {
    api: string;
    adminPassword: string;
    uploadsDir: string;
  };
  return { child, api, password: adminPassword, dataDir: path.dirname(uploadsDir) };
}

function send(
  agent: http.Agent | undefined,
  url: string,
  method: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        agent,
        method,
        headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ status: response.statusCode!, bytes }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function keepAlive(api: string, pid: number): Promise<void> {
  // Warmed up first on a connection of its own, so the code each request runs is loaded.
  const warm = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; i < 1_000; i += 1) await send(warm, `${api}/contact.php`, 'POST', '{}');
  warm.destroy();
  await pause(1_000);
  const before = anonymous(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, anonymous(pid))), 20);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const sockets = new Set<unknown>();
  agent.on('free', (socket) => sockets.add(socket));
  const [ms] = await timed(async () => {
    for (let i = 0; i < KEEP_ALIVE_REQUESTS; i += 1) {
      await send(agent, `${api}/contact.php`, 'POST', '{}');
    }
  });
  agent.destroy();
  const [answerMs, answer] = await timed(() => send(undefined, `${api}/dealer.php`, 'GET'));
  await pause(2_000);
  clearInterval(sampler);
  const after = anonymous(pid);
  console.log(
    `keep-alive: ${KEEP_ALIVE_REQUESTS} × POST contact.php {} in ${(ms / 1000).toFixed(1)} s ` +
      `over ${sockets.size} connection(s)`,
  );
  console.log(
    `  anonymous memory: ${(before / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB, ` +
      `${(after / MB).toFixed(0)} MB after (+${((after - before) / MB).toFixed(1)} MB, target ≤ 20 MB): ` +
      verdict(after - before <= 20 * MB),
  );
  console.log(
    `  another client's GET dealer.php after it closed: ${answer.status} in ${answerMs.toFixed(0)} ms ` +
      `(target < 200 ms): ${verdict(answer.status === 200 && answerMs < 200)}`,
  );
}

async function flood(api: string, pid: number): Promise<void> {
  const before = anonymous(pid);
  const statuses = new Map<number, number>();
  let slowest = 0;
  let flooding = true;
  const other = (async () => {
    while (flooding) {
      const [ms] = await timed(() => send(undefined, `${api}/dealer.php`, 'GET'));
      slowest = Math.max(slowest, ms);
      await pause(50);
    }
  })();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const [ms] = await timed(() =>
    Promise.all(
      Array.from({ length: FLOOD_MESSAGES }, (_, i) =>
        send(
          agent,
          `${api}/contact.php`,
          'POST',
          JSON.stringify({
            name: `Robot ${i}`,
            email: `robot${i}@example.test`,
            phone: '',
            message: `Bericht ${i}`,
            car_id: null,
          }),
        ).then(({ status }) => statuses.set(status, (statuses.get(status) ?? 0) + 1)),
      ),
    ),
  );
  flooding = false;
  await other;
  agent.destroy();
  const stored = statuses.get(200) ?? 0;
  console.log(
    `flood: ${FLOOD_MESSAGES} messages from one address in ${(ms / 1000).toFixed(1)} s: ` +
      [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ') +
      ` (target ≤ 5 taken): ${verdict(stored <= 5)}`,
  );
  console.log(
    `  another client's slowest GET dealer.php meanwhile: ${slowest.toFixed(0)} ms; ` +
      `anonymous memory +${((anonymous(pid) - before) / MB).toFixed(1)} MB`,
  );
}

const BROWSER = {
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  Accept: '*/*',
  'Accept-Language': 'nl-NL,nl;q=0.9',
};

async function newForms(api: string, pid: number, dataDir: string): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
  const rows = (table: string) =>
    db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  const onSale = db
    .prepare('SELECT id FROM cars WHERE is_active = 1 AND is_sold = 0')
    .pluck()
    .all() as number[];
  const forms: {
    name: string;
    request: (i: number) => [string, string, string | undefined, Record<string, string>?];
    /** What the requests left stored; without it, how many were answered. */
    kept?: () => number;
    limit: number;
  }[] = [
    {
      name: 'GET rdw-lookup.php',
      request: () => ['GET', `${api}/rdw-lookup.php?kenteken=K482RT`, undefined],
      limit: 60,
    },
    {
      name: 'GET trade-in-lookup.php',
      request: () => ['GET', `${api}/trade-in-lookup.php?kenteken=K482RT`, undefined],
      limit: 20,
    },
    {
      name: 'POST alerts.php',
      request: (i) => [
        'POST',
        `${api}/alerts.php`,
        JSON.stringify({ email: `robot${i}@example.test`, kind: 'search', query: '' }),
      ],
      kept: () => rows('alerts'),
      limit: 5,
    },
    {
      name: 'POST car-view.php',
      request: (i) => [
        'POST',
        `${api}/car-view.php`,
        JSON.stringify({ car_id: onSale[i % onSale.length] }),
        BROWSER,
      ],
      kept: () =>
        db.prepare('SELECT COALESCE(SUM(views), 0) FROM car_views').pluck().get() as number,
      limit: onSale.length,
    },
  ];
  for (const form of forms) {
    const before = anonymous(pid);
    const statuses = new Map<number, number>();
    const [ms] = await timed(() =>
      Promise.all(
        Array.from({ length: FLOOD_MESSAGES }, (_, i) => {
          const [method, url, body, headers] = form.request(i);
          return send(agent, url, method, body, headers).then(({ status }) =>
            statuses.set(status, (statuses.get(status) ?? 0) + 1),
          );
        }),
      ),
    );
    // Views are written together every few seconds; wait for that write.
    if (form.name.includes('car-view')) await pause(6_000);
    const answered = form.kept ? form.kept() : (statuses.get(200) ?? 0);
    console.log(
      `new forms: ${FLOOD_MESSAGES} × ${form.name} from one address in ${(ms / 1000).toFixed(1)} s: ` +
        [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ') +
        `; ${form.kept ? 'kept' : 'answered'} ${answered} (target ≤ ${form.limit}), ` +
        `anonymous memory +${((anonymous(pid) - before) / MB).toFixed(1)} MB: ${verdict(answered <= form.limit)}`,
    );
  }
  db.close();
  agent.destroy();
}

async function inbox(api: string, password: string, dataDir: string): Promise<void> {
  const login = await fetch(`${api}/auth.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'bench@velmora.test', password }),
  });
  const { token } = (await login.json()) as { token: string };
  const db = new Database(path.join(dataDir, 'velmora.sqlite'));
  const add = db.prepare(
    `INSERT INTO contact_messages (name, email, phone, message, created_at)
     VALUES (?, ?, '', ?, '2027-01-04 12:00:00')`,
  );
  const fill = (count: number) =>
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        add.run(`Klant ${i}`, `klant${i}@example.nl`, `Vraag ${i} `.repeat(40));
      }
    })();
  const page = async () => {
    let best = Infinity;
    let bytes = 0;
    for (let round = 0; round < 5; round += 1) {
      const [ms, answer] = await timed(() =>
        send(undefined, `${api}/admin-messages.php`, 'GET', undefined, {
          Authorization: `Bearer ${token}`,
        }),
      );
      if (answer.status !== 200) throw new Error(`admin-messages.php answered ${answer.status}`);
      best = Math.min(best, ms);
      bytes = answer.bytes;
    }
    return { best, bytes };
  };
  db.prepare('DELETE FROM contact_messages').run();
  fill(10);
  const small = await page();
  fill(INBOX_MESSAGES - 10);
  const large = await page();
  db.close();
  console.log(
    `inbox: first page with 10 messages ${small.best.toFixed(1)} ms (${small.bytes} bytes), ` +
      `with ${INBOX_MESSAGES.toLocaleString('en')} ${large.best.toFixed(1)} ms (${large.bytes} bytes) ` +
      `(target ≤ 2× and no larger than a full page): ` +
      verdict(large.best <= Math.max(2 * small.best, small.best + 5)),
  );
}

export async function run(): Promise<void> {
  const backend = await startBackend();
  try {
    await keepAlive(backend.api, backend.child.pid!);
    await flood(backend.api, backend.child.pid!);
    await newForms(backend.api, backend.child.pid!, backend.dataDir);
    await inbox(backend.api, backend.password, backend.dataDir);
  } finally {
    backend.child.kill('SIGTERM');
    await once(backend.child, 'exit');
  }
}
