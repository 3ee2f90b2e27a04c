/**
 * What the web build is made from, as one fingerprint: the contents of the
 * sources, assets, page, config and lock file, and the build's own command
 * with the EXPO_PUBLIC_ settings it reads. `npm run build:web` stores it
 * beside the export once the export is complete; `npm start` and the
 * browser journeys build again only when it differs.
 *
 *   tsx scripts/webInputs.ts stamp   (after a build)
 *   tsx scripts/webInputs.ts ensure  (npm start, before the server: build when needed)
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

// Whatever changes what the export bundles.
const INPUTS = [
  'src',
  'common',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
  'scripts/precompressWeb.ts',
  // The manifest, shell and service worker written after the export.
  'scripts/makeWebApp.ts',
  'scripts/makeIcons.ts',
  'server/web/staticFiles.ts',
];

/** Where the fingerprint of the export in dist/ is kept; outside dist/, which is served. */
export function stampFile(root = repoRoot): string {
  return path.join(root, '.expo', 'web-build-inputs');
}

function filesOf(target: string): string[] {
  const stat = statSync(target, { throwIfNoEntry: false });
  if (!stat) return [];
  if (!stat.isDirectory()) return [target];
  return (
    readdirSync(target)
      .sort()
      // Tests are not bundled; editing one does not call for a new export.
      .filter((entry) => !/\.test\.tsx?$/.test(entry))
      .flatMap((entry) => filesOf(path.join(target, entry)))
  );
}

export function webInputsFingerprint(
  root = repoRoot,
  env: Record<string, string | undefined> = process.env,
): string {
  const hash = createHash('sha256');
  // Of package.json what the export reads: the entry, the packages and the build's own command,
  // not the other scripts.
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  hash.update(
    JSON.stringify({
      main: manifest.main,
      dependencies: manifest.dependencies,
      devDependencies: manifest.devDependencies,
      build: manifest.scripts?.['build:web'],
    }) + '\n',
  );
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${env[name]}\n`);
  }
  for (const input of INPUTS) {
    for (const file of filesOf(path.join(root, input))) {
      hash.update(`${path.relative(root, file)}\n`);
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/** True when dist/ holds a complete export made from the inputs as they are now. */
export function isWebBuildCurrent(root = repoRoot): boolean {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) return false;
  const stamp = stampFile(root);
  if (!existsSync(stamp)) return false;
  return readFileSync(stamp, 'utf8').trim() === webInputsFingerprint(root);
}

export function writeStamp(root = repoRoot): void {
  mkdirSync(path.dirname(stampFile(root)), { recursive: true });
  writeFileSync(stampFile(root), webInputsFingerprint(root) + '\n');
}

function run(args: string[]): number {
  const result = spawnSync('npm', args, { cwd: repoRoot, stdio: 'inherit' });
  return result.status ?? 1;
}

if (require.main === module) {
  const command = process.argv[2];
  if (command === 'stamp') {
    writeStamp();
  } else if (command === 'ensure') {
    if (isWebBuildCurrent()) {
      console.log(
        'Web app in dist/ is current; not building it again (npm run build:web forces a build).',
      );
    } else {
      process.exit(run(['run', 'build:web']));
    }
  } else {
    console.error('Usage: tsx scripts/webInputs.ts stamp|ensure');
    process.exit(1);
  }
}
