/**
 * The exported web build in dist/, made on demand when it is missing or was
 * made from other sources than there are now (the rule `npm start` follows).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { isWebBuildCurrent } from '../scripts/webInputs';

export { isWebBuildCurrent };

export const repoRoot = path.resolve(__dirname, '..');
export const distDir = path.join(repoRoot, 'dist');

const lockDir = path.join(repoRoot, '.expo', 'e2e-build.lock');

/**
 * Exports the web build when it is missing or stale. Several journey files may
 * ask at once (jest runs them in parallel), so one builds under a lock and the
 * others wait for it.
 */
export async function ensureWebBuild(): Promise<void> {
  if (isWebBuildCurrent()) return;
  mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch {
      // A lock older than the longest export is left over from a killed run.
      // It may also have gone since the attempt above: then simply try again.
      const lockedAt = statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs;
      if (lockedAt !== undefined && Date.now() - lockedAt > 10 * 60_000)
        rmSync(lockDir, { recursive: true, force: true });
      // Wait for the lock itself, not for dist/ to look current: halfway
      // through another export it can look current before its script is there.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  try {
    if (isWebBuildCurrent()) return;
    console.log('e2e: exporting the web build into dist/ ...');
    execFileSync('npm', ['run', '--silent', 'build:web'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: process.env.CI ?? '1' },
    });
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}
