/**
 * What the benches share: the verdict against a target, the alternating
 * best-of-N timing of two ways to do one job, and the first-render measure of
 * a screen, run in Jest and read back here.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/harness';
import { repoRoot } from '../e2e/webBuild';

/** The Chromium a browser bench drives; without one it says the bench is skipped. */
export function benchChromium(): string | undefined {
  const found = findChromium();
  if (!found) {
    console.log('skipped: no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  }
  return found;
}

export function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER TARGET';
}

/**
 * Times `base` and `candidate` in alternating rounds and keeps the best of
 * each: a busy machine slows both alike, and the best is the least disturbed.
 */
export function bestOfAlternating(
  rounds: number,
  base: () => void,
  candidate: () => void,
): { base: number; candidate: number } {
  let baseMs = Infinity;
  let candidateMs = Infinity;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    base();
    baseMs = Math.min(baseMs, performance.now() - start);
    start = performance.now();
    candidate();
    candidateMs = Math.min(candidateMs, performance.now() - start);
  }
  return { base: baseMs, candidate: candidateMs };
}

export interface RenderFigures {
  rounds: number;
  smallMs: number;
  largeMs: number;
  smallCards: number;
  largeCards: number;
}

/** Runs one `*.bench.tsx` render measure in Jest, which rendering needs, and reads its figures. */
export function runRenderBench(name: string): RenderFigures {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const out = path.join(dir, 'figures.json');
  try {
    const run = spawnSync(
      'npx',
      ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent', name],
      { cwd: repoRoot, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      throw new Error(`the ${name} bench failed:\n${run.stdout}\n${run.stderr}`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as RenderFigures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints a first-render measure against its targets: time ratio <= 1.5, cards <= 30. */
export function printRenderScaling(screen: string, render: RenderFigures): void {
  const ratio = render.largeMs / render.smallMs;
  console.log(`${screen}, first render, median of ${render.rounds}:`);
  console.log(`  20 cars:    ${render.smallMs.toFixed(1)} ms, ${render.smallCards} cards mounted`);
  console.log(`  5,000 cars: ${render.largeMs.toFixed(1)} ms, ${render.largeCards} cards mounted`);
  console.log(`  time ratio: ${ratio.toFixed(2)} (target <= 1.5: ${verdict(ratio <= 1.5)})`);
  console.log(
    `  cards mounted with 5,000 cars: ${render.largeCards} (target <= 30: ${verdict(render.largeCards <= 30)})`,
  );
}
