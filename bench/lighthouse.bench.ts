/**
 * Lighthouse (the pinned npm package, its default mobile settings) in Debian's
 * Chromium against the home page of the exported build on a freshly seeded
 * backend: performance (target >= 90) and accessibility (target >= 95), with
 * the audits that cost points.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/harness';
import { distDir, ensureWebBuild } from '../e2e/webBuild';
import { startServer } from '../server/start';

const targets = { performance: 90, accessibility: 95 };

interface Audit {
  id: string;
  details?: { items?: { node?: { snippet?: string; explanation?: string } }[] };
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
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
  const server = await startServer({ port: 0, dataDir, distDir });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
  });
  try {
    const result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}`);
    for (const [id, target] of Object.entries(targets)) {
      const category = lhr.categories[id];
      const score = Math.round((category?.score ?? 0) * 100);
      console.log(
        `${category?.title.padEnd(16)} ${String(score).padStart(4)}   target ${target}   ${score >= target ? 'ok' : 'UNDER TARGET'}`,
      );
      const audits = (category?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 || id === 'performance')
        .map((ref) => lhr.audits[ref.id] as Audit)
        .filter((audit) => audit.score !== null && audit.score < 0.9)
        .filter((audit) => audit.scoreDisplayMode !== 'notApplicable');
      for (const audit of audits) {
        console.log(
          `    ${audit.title} (${Math.round((audit.score ?? 0) * 100)})${audit.displayValue ? `: ${audit.displayValue}` : ''}`,
        );
        // What an accessibility failure is about: the first few elements it names.
        if (id !== 'accessibility') continue;
        for (const item of audit.details?.items?.slice(0, 4) ?? []) {
          if (item.node?.snippet) console.log(`      ${item.node.snippet.slice(0, 160)}`);
          if (item.node?.explanation) {
            console.log(`        ${item.node.explanation.split('\n').slice(0, 2).join(' ')}`);
          }
        }
      }
    }
    for (const metric of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      const audit = lhr.audits[metric] as Audit | undefined;
      if (audit) console.log(`  ${audit.title.padEnd(26)} ${audit.displayValue ?? ''}`);
    }
  } finally {
    chrome.kill();
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
