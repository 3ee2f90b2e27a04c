/**
 * The public catalogue against the same bytes served as a plain file by the
 * same server: 5,000 cars added to the seed, 32 concurrent keep-alive clients on loopback, 3 s
 * each. The catalogue should reach at least half the file's request rate.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/start';
import { fillStock } from './stock';

const CARS = 5_000;
const CONCURRENCY = 32;
const DURATION_MS = 3_000;

/**
 * Resolves with the body's byte count. Any status other than 200 rejects, which through
 * `Promise.all` in `measure` ends the whole run instead of counting an error as a fast answer.
 */
function get(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        let bytes = 0;
        // Reading the body is also what lets `end` fire and the agent reuse the socket for the
        // next request.
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(bytes)
            : reject(new Error(`${url}: ${response.statusCode}`)),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

async function measure(url: string): Promise<{ perSecond: number; bytes: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  // One request before the clock starts, so a first-time cost or a failing URL shows up outside
  // the timed part.
  await get(agent, url);
  let done = 0;
  let bytes = 0;
  const start = performance.now();
  const end = start + DURATION_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The deadline is checked only before a request starts, so the last ones finish after it.
      while (performance.now() < end) {
        bytes += await get(agent, url);
        done += 1;
      }
    }),
  );
  // Real elapsed time, not `DURATION_MS`, because of those late finishers: 6,400 requests in 3.2 s
  // count as 2,000 per second.
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { perSecond: done / seconds, bytes: bytes / done };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const distDir = path.join(dataDir, 'web');
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html>');
  // Port 0 lets the system pick a free port, so the address must be read from `server.url`.
  const server = await startServer({
    dataDir,
    distDir,
    port: 0,
    adminPassword: randomBytes(12).toString('hex'),
  });
  try {
    // Must follow the server's start: `fillStock` copies cars already in the database.
    fillStock(server.db, CARS);
    const carsUrl = `${server.url}/api/v1/cars.php?`;
    const answer = await new Promise<Buffer>((resolve, reject) => {
      http
        .get(carsUrl, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
        })
        .on('error', reject);
    });
    const cars = (JSON.parse(answer.toString('utf8')) as { data: unknown[] }).data.length;
    writeFileSync(path.join(distDir, 'cars.json'), answer);

    // One after the other, so the two loads don't compete with each other.
    const catalogue = await measure(carsUrl);
    const file = await measure(`${server.url}/cars.json`);
    const mb = (answer.length / 1024 / 1024).toFixed(2);
    console.log(`answer: ${cars} cars, ${mb} MB`);
    console.log(`cars.php:    ${catalogue.perSecond.toFixed(0)} requests/s`);
    console.log(`static file: ${file.perSecond.toFixed(0)} requests/s`);
    // Judged unrounded: 0.496 prints as 0.50 but still counts as below target.
    const ratio = catalogue.perSecond / file.perSecond;
    console.log(
      `ratio: ${ratio.toFixed(2)} (target >= 0.5)${ratio >= 0.5 ? '' : '  BELOW TARGET'}`,
    );
  } finally {
    // Closed first, since the server works from the directory removed next.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
