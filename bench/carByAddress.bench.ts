/**
 * A car page opened by its address, in Debian's Chromium on a phone-sized
 * screen with the CPU slowed four times: the time from the start of the
 * navigation to the car's name on the app's page, with the seeded two dozen
 * cars and with 5,000 in stock (target: at most 1.2 times the former). The
 * page carries its car, so the stock's size should not count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { PAGE_CONTENT_ID } from '../common/pageIds';
import { findChromium, phoneViewport } from '../e2e/harness';
import { distDir, ensureWebBuild } from '../e2e/webBuild';
import { startServer } from '../server/start';
import { verdict } from './measure';

const ROUNDS = 5;
const LARGE_STOCK = 5000;
const TARGET_RATIO = 1.2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds from navigation start to the name in the app's own page, a fresh tab each time. */
async function timeToName(browser: Browser, url: string, name: string): Promise<number> {
  const context = await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A string, not a function: the TypeScript runner wraps named functions in
    // a helper the page does not have. The page's own content for search
    // engines holds the name too, so only the app's page counts.
    await page.addInitScript({
      content: `
        (() => {
          const name = ${JSON.stringify(name)};
          const observer = new MutationObserver(() => {
            const root = document.getElementById('root');
            if (root && !document.getElementById(${JSON.stringify(PAGE_CONTENT_ID)}) && root.textContent.includes(name)) {
              window.__nameAt = performance.now();
              observer.disconnect();
            }
          });
          observer.observe(document, { childList: true, subtree: true, characterData: true });
        })();
      `,
    });
    await page.goto(url);
    // Functions without a name, each on its own: the page's policy refuses
    // text evaluated as code, and the page knows nothing of this file.
    await page.waitForFunction(
      () => (window as unknown as { __nameAt?: number }).__nameAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    return page.evaluate(() => (window as unknown as { __nameAt: number }).__nameAt);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  await ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-address-'));
  const server = await startServer({ port: 0, dataDir, distDir, adminPassword: 'bench-only-pw' });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const car = server.db
      .prepare(
        `SELECT id, brand, model FROM cars WHERE is_active = 1 AND is_sold = 0 ORDER BY id LIMIT 1`,
      )
      .get() as { id: number; brand: string; model: string };
    const url = `${server.url}/occasions/${car.id}`;
    const name = `${car.brand} ${car.model}`;
    const measure = async () => {
      await timeToName(browser, url, name); // a warm-up: caches and the build on disk
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) times.push(await timeToName(browser, url, name));
      return median(times);
    };

    const small = await measure();
    const count = (server.db.prepare('SELECT count(*) AS n FROM cars').get() as { n: number }).n;
    server.db.transaction(() => {
      const copy = server.db.prepare(
        `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission,
           color, doors, seats, description, features, main_image, additional_images, is_active,
           is_featured, is_sold, status, category_id, created_at, updated_at)
         SELECT brand, model || ' ' || ?, year, mileage, price_cents, fuel_type, transmission,
           color, doors, seats, description, features, main_image, additional_images, 1, 0, 0,
           'active', category_id, created_at, updated_at
         FROM cars WHERE id <> ? ORDER BY random() LIMIT 1`,
      );
      for (let i = count; i < LARGE_STOCK; i++) copy.run(i, car.id);
    })();
    const large = await measure();

    const ratio = large / small;
    console.log(
      `car name, ${count} cars in stock:     ${small.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `car name, ${LARGE_STOCK} cars in stock:   ${large.toFixed(0)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}): ${verdict(ratio <= TARGET_RATIO)}`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
