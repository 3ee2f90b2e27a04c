/*
 * Command-line entry for publishing an app package. Arguments are parsed into either a publication
 * or a message to print, paths are made absolute, and publishRelease does the checking and
 * copying. The exit code is 0 when published, 2 when the arguments yield only a message, and 1
 * when publishing fails.
 */
import path from 'node:path';

import { publishRelease } from './release';

const USAGE = `Usage: npm run publish:apk -- <package.apk> <version> "<change>" ["<change>" ...] [--required] [--date=YYYY-MM-DD | --no-date]

Copies the package into DATA_DIR/downloads/ (default .data) as velmora-occasions-<version>.apk
and records it as the version that version.php announces, from the running server's next answer on.`;

interface Arguments {
  packageFile: string;
  version: string;
  changelog: string[];
  required: boolean;
  date: string | null;
}

/**
 * A string result is text to show instead of publishing; the caller tells the two apart by type.
 */
function readArguments(argv: string[]): Arguments | string {
  const positional: string[] = [];
  let required = false;
  // Today's date in UTC, unless an option replaces it.
  let date: string | null = new Date().toISOString().slice(0, 10);
  for (const arg of argv) {
    // Known options are tested before the general "--" case, which would otherwise reject them.
    // The last date option wins, and an empty "--date=" means no date.
    if (arg === '--required') required = true;
    else if (arg === '--no-date') date = null;
    else if (arg.startsWith('--date=')) date = arg.slice('--date='.length).trim() || null;
    else if (arg === '--help' || arg === '-h') return USAGE;
    else if (arg.startsWith('--')) return `Unknown option ${arg}\n\n${USAGE}`;
    else positional.push(arg);
  }
  const [packageFile, version, ...changelog] = positional;
  if (!packageFile || !version || changelog.length === 0) return USAGE;
  return { packageFile, version, changelog, required, date };
}

async function main(): Promise<number> {
  const args = readArguments(process.argv.slice(2));
  if (typeof args === 'string') {
    console.error(args);
    return 2;
  }
  // A blank DATA_DIR counts as unset.
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || '.data');
  // npm runs scripts in the project folder; the package path is the caller's.
  const packageFile = path.resolve(process.env.INIT_CWD ?? process.cwd(), args.packageFile);
  // packageFile must follow the spread, so that the absolute path replaces the one typed.
  const release = await publishRelease({ dataDir, ...args, packageFile });
  console.log(`Published ${release.version}${release.required ? ' (required update)' : ''}`);
  console.log(`  Package:   ${path.join(dataDir, 'downloads', release.file)}`);
  console.log(`  Changelog: ${release.changelog.join(' | ')}`);
  console.log(`  Date:      ${release.date ?? '(none)'}`);
  console.log('version.php announces it from now on; no restart needed.');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
