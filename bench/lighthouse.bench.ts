/**
 * Lighthouse (the pinned npm package, its default mobile settings) in Debian's
 * Chromium against the home page, the list and a car page opened by its
 * address, on a freshly seeded backend serving the exported build. Each page
 * is measured three times and the median run is reported: performance
 * (target >= 90), accessibility (target >= 95) and best practices, with the
 * audits that cost points and the page's timing metrics.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/harness';
import { distDir, ensureWebBuild } from '../e2e/webBuild';
import { startServer } from '../server/start';

type Result = NonNullable<Awaited<ReturnType<typeof import('lighthouse').default>>>['lhr'];

const categories = ['performance', 'accessibility', 'best-practices'] as const;
type Targets = Partial<Record<(typeof categories)[number], number>>;
// Every page can be the first one a visitor opens: each is held to the same targets.
const pageTargets: Targets = { performance: 90, accessibility: 95 };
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
  const server = await startServer({ port: 0, dataDir, distDir, logger: false });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
  });
  try {
    const stock = (await (await fetch(`${server.url}/api/v1/cars.php?`)).json()) as {
      data: { id: number }[];
    };
    const pages = [
      ['home', '/'],
      ['list', '/occasions'],
      ['car page', `/occasions/${stock.data[0].id}`],
    ] as const;
    for (const [name, pagePath] of pages) {
      const targets = pageTargets;
      const runs: Result[] = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(`${server.url}${pagePath}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...categories],
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${pagePath}`);
        runs.push(result.lhr);
      }
      const performanceOf = (lhr: Result) => lhr.categories.performance?.score ?? 0;
      // The median run by performance, with its own audits and metrics.
      const lhr = [...runs].sort((a, b) => performanceOf(a) - performanceOf(b))[
        Math.floor(RUNS / 2)
      ];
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
        const target = targets[id];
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
  } finally {
    chrome.kill();
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
