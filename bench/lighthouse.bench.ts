/**
 * Lighthouse (the pinned npm package, its default mobile settings) in Debian's
 * Chromium against the home page, the list and a car page opened by its
 * address, on a freshly seeded backend serving the exported build, beside a
 * plain HTML page with the home page's hero and one photo, served the same
 * way: what a page with no app at all scores on this machine in this hour.
 * Each page is measured three times and the median run is reported:
 * performance (target >= 97), accessibility (target >= 95) and best
 * practices, with the audits that cost points and the page's timing metrics.
 * Then the home page and the car page again as a repeat visit, which the
 * service worker serves: the largest paint (target <= 1.0 s on the simulated
 * phone) and the requests that went to the network before it (target 0).
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { distDir, ensureWebBuild } from '../e2e/webBuild';
import { startServer } from '../server/start';
import { colors } from '../src/palette';

type Result = NonNullable<Awaited<ReturnType<typeof import('lighthouse').default>>>['lhr'];

const categories = ['performance', 'accessibility', 'best-practices'] as const;
type Targets = Partial<Record<(typeof categories)[number], number>>;
// Every page can be the first one a visitor opens: each is held to the same targets.
const pageTargets: Targets = { performance: 97, accessibility: 95 };
const REPEAT_LCP_TARGET_MS = 1000;
const RUNS = 3;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  details?: { items?: { node?: { snippet?: string; nodeLabel?: string; explanation?: string } }[] };
}

/** The home page's hero and one photo as plain HTML: no script, system fonts. */
function plainPage(photo: string, alt: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Velmora Occasions</title>
<meta name="description" content="Occasions van Velmora." />
<style>
body{margin:0;font:16px/1.45 system-ui,sans-serif;color:${colors.nearBlack};background:${colors.white}}
header{height:56px;display:flex;align-items:center;padding:0 16px;background:${colors.nearBlack};color:${colors.white};font-weight:900;font-size:22px}
.hero{padding:32px;text-align:center;background:linear-gradient(${colors.gradientStart},${colors.nearBlack});color:${colors.white}}
.hero p{margin:0}.kicker{font-weight:600;letter-spacing:2px}
.hero h1{margin:8px 0;font-size:32px;font-weight:900;color:${colors.orange}}
.hero a{display:inline-block;margin-top:24px;padding:12px 24px;border-radius:24px;background:${colors.white};color:${colors.nearBlack};font-weight:700;text-decoration:none}
img{display:block;width:100%;height:208px;object-fit:cover}
</style>
</head>
<body>
<header>VELMORA</header>
<main>
<section class="hero">
<p class="kicker">WELKOM BIJ</p>
<h1>VELMORA OCCASIONS</h1>
<p>Uw betrouwbare partner voor kwalitatieve occasions</p>
<a href="/occasions">BEKIJK ALLE OCCASIONS</a>
</section>
<img src="${photo}?w=640" alt="${alt}" width="640" height="400" fetchpriority="high" />
</main>
</body>
</html>
`;
}

interface NetworkItem {
  url: string;
  networkRequestTime?: number;
  transferSize?: number;
}

export async function run(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('skipped: no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  await ensureWebBuild();
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-lh-'));
  // The build as exported, with the plain page beside it.
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-lh-web-'));
  cpSync(distDir, webRoot, { recursive: true });
  const server = await startServer({ port: 0, dataDir, distDir: webRoot, logger: false });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
  });
  const audit = async (url: string, disableStorageReset = false) => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      disableStorageReset,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    return result.lhr;
  };
  const performanceOf = (lhr: Result) => lhr.categories.performance?.score ?? 0;
  const medianOf = (runs: Result[]) =>
    [...runs].sort((a, b) => performanceOf(a) - performanceOf(b))[Math.floor(RUNS / 2)];
  try {
    const stock = (await (await fetch(`${server.url}/api/v1/cars.php?`)).json()) as {
      data: { id: number; brand: string; model: string; images?: string[]; main_image?: string }[];
    };
    const first = stock.data[0];
    const photo = new URL(first.main_image ?? first.images?.[0] ?? '', server.url).pathname;
    writeFileSync(
      path.join(webRoot, 'plain.html'),
      plainPage(photo, `${first.brand} ${first.model}, foto 1`),
    );
    const pages = [
      ['home', '/'],
      ['list', '/occasions'],
      ['car page', `/occasions/${first.id}`],
      ['plain page', '/plain.html'],
    ] as const;
    const summary: string[] = [];
    for (const [name, pagePath] of pages) {
      const targets = pageTargets;
      const runs: Result[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await audit(`${server.url}${pagePath}`));
      // The median run by performance, with its own audits and metrics.
      const lhr = medianOf(runs);
      const scores = (id: (typeof categories)[number]) =>
        runs.map((each) => Math.round((each.categories[id]?.score ?? 0) * 100)).join(', ');
      console.log(
        `${name} (${pagePath}), Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, median of ${RUNS}`,
      );
      for (const id of categories) {
        const category = lhr.categories[id];
        const median = [...runs.map((each) => each.categories[id]?.score ?? 0)].sort(
          (a, b) => a - b,
        )[Math.floor(RUNS / 2)];
        const score = Math.round(median * 100);
        if (id === 'performance')
          summary.push(`${name.padEnd(12)} ${String(score).padStart(4)}   (runs: ${scores(id)})`);
        // The plain page is the yardstick, held to nothing.
        const target = name === 'plain page' ? undefined : targets[id];
        const verdict =
          target === undefined
            ? ''
            : `target ${target}: ${score >= target ? 'ok' : 'UNDER TARGET'}`;
        console.log(
          `  ${(category?.title ?? id).padEnd(16)} ${String(score).padStart(4)}   ${verdict}   (runs: ${scores(id)})`,
        );
        for (const ref of category?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id] as Audit | undefined;
          if (!audit || audit.score === null || audit.score >= 0.9) continue;
          if (audit.scoreDisplayMode === 'notApplicable' || ref.weight === 0) continue;
          const value = audit.displayValue ? `: ${audit.displayValue}` : '';
          console.log(`      ${audit.title} (${Math.round(audit.score * 100)})${value}`);
          // What an accessibility failure is about: the first few elements it names.
          if (id !== 'accessibility') continue;
          for (const item of audit.details?.items?.slice(0, 4) ?? []) {
            const node = item.node;
            if (!node) continue;
            console.log(`        ${(node.nodeLabel ?? node.snippet ?? '').slice(0, 100)}`);
            if (node.explanation) {
              console.log(
                `          ${node.explanation.split('\n').slice(1, 2).join(' ').slice(0, 160)}`,
              );
            }
          }
        }
      }
      for (const metric of metrics) {
        const audit = lhr.audits[metric] as Audit | undefined;
        if (audit) console.log(`  ${audit.title.padEnd(26)} ${audit.displayValue ?? ''}`);
      }
    }

    // A repeat visit: the first one leaves the worker with its copies, which
    // Lighthouse then keeps (no storage reset).
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    for (const [name, pagePath] of [
      ['home', '/'],
      ['car page', `/occasions/${first.id}`],
    ] as const) {
      const url = `${server.url}${pagePath}`;
      const context = browser.contexts()[0] ?? (await browser.newContext());
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 60_000,
      });
      await page.waitForLoadState('networkidle');
      await page.close();
      const runs: Result[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await audit(url, true));
      const lhr = medianOf(runs);
      const lcp = lhr.audits['largest-contentful-paint'];
      const observed = (
        lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] }
      )?.items?.[0]?.observedLargestContentfulPaint;
      const items =
        (lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items ?? [];
      const beforePaint = items.filter(
        (item) =>
          // A data: address is the page's own bytes, never the network.
          !item.url.startsWith('data:') &&
          (item.transferSize ?? 0) > 0 &&
          observed !== undefined &&
          (item.networkRequestTime ?? Infinity) < observed,
      );
      const ms = lcp?.numericValue ?? Infinity;
      console.log(
        `${name} (${pagePath}), repeat visit served by the service worker, median of ${RUNS}`,
      );
      console.log(
        `  Largest Contentful Paint   ${lcp?.displayValue ?? '?'}   target 1.0 s: ${ms <= REPEAT_LCP_TARGET_MS ? 'ok' : 'OVER TARGET'}   (observed ${Math.round(observed ?? NaN)} ms; runs: ${runs.map((each) => each.audits['largest-contentful-paint']?.displayValue).join(', ')})`,
      );
      console.log(
        `  network requests before it ${beforePaint.length}   target 0: ${beforePaint.length === 0 ? 'ok' : 'OVER TARGET'}`,
      );
      for (const item of beforePaint.slice(0, 6))
        console.log(`      ${item.url} (${item.transferSize} B)`);
      summary.push(
        `${(name + ', again').padEnd(12)} ${String(Math.round(performanceOf(lhr) * 100)).padStart(4)}   (largest paint ${lcp?.displayValue})`,
      );
    }
    await browser.close().catch(() => undefined);
    console.log('performance, median of 3:');
    for (const line of summary) console.log(`  ${line}`);
  } finally {
    chrome.kill();
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
}
