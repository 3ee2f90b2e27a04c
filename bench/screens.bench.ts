/**
 * Screen figures: how the occasions list's first render scales from 20 to 5,000
 * cars (time ratio, target <= 1.5; cards mounted, target <= 30), and the web
 * bundle's gzip size (target <= 460 KB).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { distDir, ensureWebBuild, repoRoot } from '../e2e/webBuild';

interface ListFigures {
  smallMs: number;
  largeMs: number;
  smallCards: number;
  largeCards: number;
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER TARGET';
}

function measureListRender(): ListFigures {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const out = path.join(dir, 'figures.json');
  try {
    const run = spawnSync(
      'npx',
      ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent', 'listRender'],
      { cwd: repoRoot, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      throw new Error(`the list render bench failed:\n${run.stdout}\n${run.stderr}`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as ListFigures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Gzip (level 9) sizes of the scripts and styles a browser loads, in bytes. */
function bundleSizes(): { file: string; raw: number; gzip: number }[] {
  return filesUnder(distDir)
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map((file) => {
      const bytes = readFileSync(file);
      return {
        file: path.relative(distDir, file),
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
      };
    });
}

export async function run(): Promise<void> {
  const list = measureListRender();
  const ratio = list.largeMs / list.smallMs;
  console.log(`occasions list, first render, median of 7:`);
  console.log(`  20 cars:    ${list.smallMs.toFixed(1)} ms, ${list.smallCards} cards mounted`);
  console.log(`  5,000 cars: ${list.largeMs.toFixed(1)} ms, ${list.largeCards} cards mounted`);
  console.log(`  time ratio: ${ratio.toFixed(2)} (target <= 1.5: ${verdict(ratio <= 1.5)})`);
  console.log(
    `  cards mounted with 5,000 cars: ${list.largeCards} (target <= 30: ${verdict(list.largeCards <= 30)})`,
  );

  await ensureWebBuild();
  const sizes = bundleSizes();
  for (const { file, raw, gzip } of sizes) {
    console.log(`  ${file}: ${(raw / 1024).toFixed(0)} KB, gzip ${(gzip / 1024).toFixed(0)} KB`);
  }
  const total = sizes.reduce((sum, entry) => sum + entry.gzip, 0) / 1024;
  console.log(
    `web bundle, gzip: ${total.toFixed(0)} KB (target <= 460 KB: ${verdict(total <= 460)})`,
  );
}
