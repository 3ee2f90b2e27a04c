/**
 * Sorting and filtering the occasions list with 5,000 cars loaded, in Debian's
 * Chromium on a phone-sized screen with the CPU slowed four times, against the
 * exported build. Each figure is the time from the tap on a menu entry to the
 * frame after the list shows the new result (target <= 100 ms).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { phoneViewport } from '../e2e/harness';
import { distDir, ensureWebBuild } from '../e2e/webBuild';
import { startServer } from '../server/start';
import { benchChromium, verdict } from './measure';
import { fillStock } from './stock';

const EXTRA_CARS = 5_000;
const ROUNDS = 5;
const TARGET_MS = 100;

/** Each change: the dropdown, and the entry picked in it. */
const changes: [menu: string, entry: string][] = [
  ['Sorteren', 'Prijs laag-hoog'],
  ['Sorteren', 'Prijs hoog-laag'],
  ['Sorteren', 'Bouwjaar nieuw-oud'],
  ['Sorteren', 'Kilometerstand laag-hoog'],
  ['Transmissie', 'Automaat'],
  ['Prijs tot', '€ 20.000'],
  ['Bouwjaar vanaf', '2020'],
  ['Bouwjaar vanaf', 'Geen minimum'],
  ['Prijs tot', 'Geen maximum'],
  ['Transmissie', 'Alle transmissies'],
  ['Sorteren', 'Aanbevolen'],
];

// Taps the open menu's entry and resolves with the milliseconds until the
// frame after the count or the first card changed. A string, not a function:
// the TypeScript runner wraps named functions in a helper the page lacks.
const timeTap = `
  (entry) => new Promise((resolve, reject) => {
    const shown = () => {
      const count = [...document.querySelectorAll('[data-testid="car-count"]')]
        .map((node) => node.textContent).join('|');
      const card = document.querySelector('[role="link"][aria-label*=", € "]');
      return count + '|' + (card ? card.getAttribute('aria-label') : '');
    };
    const item = [...document.querySelectorAll('[role="menuitem"]')]
      .find((node) => node.textContent === entry);
    if (!item) return reject(new Error('no menu entry ' + entry));
    const before = shown();
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (shown() === before) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(document.body, {
      childList: true, subtree: true, characterData: true, attributes: true,
    });
    item.click();
  })
`;

async function openMenu(page: Page, menu: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(`^${menu}: `) })
    .filter({ visible: true })
    .click();
  await page.getByRole('menuitem').first().waitFor();
  // Let the menu finish appearing, so the tap is all that is timed.
  await page.waitForTimeout(400);
}

async function untilMenuGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[role="menuitem"]').length === 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const executablePath = benchChromium();
  if (!executablePath) return;
  await ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-finding-'));
  const server = await startServer({
    port: 0,
    dataDir,
    distDir,
    adminPassword: 'bench-only-' + Math.random().toString(36).slice(2),
    logger: false,
  });
  fillStock(server.db, EXTRA_CARS);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({
      viewport: phoneViewport,
      hasTouch: true,
      isMobile: true,
      locale: 'nl-NL',
    });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await page.goto(`${server.url}/occasions`);
    const count = page.getByTestId('car-count').filter({ visible: true });
    await count.waitFor({ timeout: 120_000 });
    const loaded = await count.textContent();
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'Filters', exact: true }).click();

    const times = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [menu, entry] of changes) {
        await openMenu(page, menu);
        const ms = (await page.evaluate(`(${timeTap})(${JSON.stringify(entry)})`)) as number;
        await untilMenuGone(page);
        const key = `${menu}: ${entry}`;
        times.set(key, [...(times.get(key) ?? []), ms]);
      }
    }

    console.log(`stock loaded: ${loaded}; CPU slowed 4x; ${ROUNDS} rounds, median and worst`);
    let worst = 0;
    for (const [key, values] of times) {
      const most = Math.max(...values);
      worst = Math.max(worst, most);
      console.log(
        `  ${key.padEnd(36)} ${median(values).toFixed(0).padStart(5)} ms ${most.toFixed(0).padStart(5)} ms`,
      );
    }
    const medians = [...times.values()].map(median);
    const worstMedian = Math.max(...medians);
    console.log(
      `slowest change, median: ${worstMedian.toFixed(0)} ms (target <= ${TARGET_MS}: ${verdict(worstMedian <= TARGET_MS)})`,
    );
    console.log(`slowest single change: ${worst.toFixed(0)} ms`);
  } finally {
    await context?.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
