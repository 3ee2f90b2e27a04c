/**
 * The exported web build in dist/, made on demand when it is missing or older
 * than the sources it is made from.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');
export const distDir = path.join(repoRoot, 'dist');

// Whatever changes what the export bundles.
const buildInputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'public',
];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    // Tests are not bundled; editing one should not force a new export.
    if (/\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** True when `dist/` holds an export at least as new as every source it is made from. */
export function isWebBuildCurrent(root = repoRoot): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return buildInputs.every((input) => newestMtime(path.join(root, input)) <= built);
}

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
