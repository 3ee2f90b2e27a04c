/**
 * What counting a view adds to a car page served by the backend: 2,000
 * openings of a car's page, each from a visitor of its own (every one
 * counted: the check of the headers, the repeat key and the write), against
 * as many from a robot (left out at the first check). Target: the counted
 * page at most 1.1 times the robot's.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/start';
import { verdict } from './measure';

const OPENINGS = 2_000;
const ROUNDS = 3;
const TARGET_RATIO = 1.1;

const BROWSER = {
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
  'accept-language': 'nl-NL,nl;q=0.9',
  'sec-fetch-dest': 'document',
  'sec-fetch-mode': 'navigate',
};
const ROBOT = { ...BROWSER, 'user-agent': 'Mozilla/5.0 (compatible; Googlebot/2.1)' };

function get(url: string, headers: Record<string, string>, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { headers, agent }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve());
    });
    sent.on('error', reject);
    sent.end();
  });
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-views-'));
  const dist = path.join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body><div id="root"></div></body></html>',
  );
  const server = await startServer({
    port: 0,
    dataDir: path.join(root, 'data'),
    distDir: dist,
    adminPassword: 'bench-only-pw',
    trustProxy: 'loopback',
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const id = server.db
      .prepare('SELECT id FROM cars WHERE is_active = 1 AND is_sold = 0 ORDER BY id LIMIT 1')
      .pluck()
      .get() as number;
    const url = `${server.url}/occasions/${id}`;
    let visitor = 0;
    const openings = async (headers: Record<string, string>) => {
      const started = performance.now();
      for (let i = 0; i < OPENINGS; i++) {
        visitor += 1;
        const address = `10.${(visitor >> 16) & 255}.${(visitor >> 8) & 255}.${visitor & 255}`;
        await get(url, { ...headers, 'x-forwarded-for': address }, agent);
      }
      return (performance.now() - started) / OPENINGS;
    };
    await openings(ROBOT); // a warm-up: the page's statements and the shell read once
    let robot = Infinity;
    let counted = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      robot = Math.min(robot, await openings(ROBOT));
      counted = Math.min(counted, await openings(BROWSER));
    }
    server.writeViews();
    const views = server.db.prepare('SELECT sum(views) FROM car_views').pluck().get() as number;
    const ratio = counted / robot;
    console.log(`car page, a robot (not counted):   ${(robot * 1000).toFixed(0)} µs per opening`);
    console.log(`car page, a visitor (counted):     ${(counted * 1000).toFixed(0)} µs per opening`);
    console.log(`views counted: ${views} of ${ROUNDS * OPENINGS} visitors' openings`);
    console.log(
      `ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}): ${verdict(ratio <= TARGET_RATIO)}`,
    );
  } finally {
    agent.destroy();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
