import { copyFile, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Release } from '../context';
import { isObject } from '../json';

/**
 * Published packages: plain names ending in .apk, never a path, and at most
 * 100 characters, the longest path segment the router hands to a route.
 */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,95}\.apk$/;

/** The record `publishRelease` writes next to the packages; it wins over the release settings. */
export const RELEASE_RECORD = 'release.json';

const VERSION = /^\d+(\.\d+){2,}$/;
const ZIP_MAGIC = Buffer.from('PK\x03\x04', 'latin1');

/** The release settings; every key may be left out. */
export interface ReleaseSettings {
  /** Dotted whole numbers, at least three ("1.4.2"). Default "1.0.0". */
  version?: string;
  /** Package file in `<dataDir>/downloads/`. Default "velmora-occasions-<version>.apk". */
  file?: string;
  /** One entry per change, in display order. */
  changelog?: string[];
  /** Whether the app must update. Default false. */
  required?: boolean;
  /** Shown as given; null leaves the line out. Default null. */
  date?: string | null;
}

export function packageName(version: string): string {
  return `velmora-occasions-${version}.apk`;
}

/** Fills in the defaults and checks the values; throws on a version or file name that cannot be served. */
export function resolveRelease(settings: ReleaseSettings = {}): Release {
  const version = settings.version ?? '1.0.0';
  if (!VERSION.test(version)) {
    throw new Error(`Release version must be dotted whole numbers such as 1.4.2, got "${version}"`);
  }
  const file = settings.file ?? packageName(version);
  if (!PACKAGE_NAME.test(file)) {
    throw new Error(`Release file must be a plain file name ending in .apk, got "${file}"`);
  }
  return {
    version,
    file,
    changelog: settings.changelog ?? ['Eerste versie van Velmora Occasions'],
    required: settings.required ?? false,
    date: settings.date ?? null,
  };
}

function recordedRelease(value: unknown): Release {
  if (
    !isObject(value) ||
    typeof value.version !== 'string' ||
    typeof value.file !== 'string' ||
    !Array.isArray(value.changelog) ||
    !value.changelog.every((entry) => typeof entry === 'string') ||
    typeof value.required !== 'boolean' ||
    (value.date !== null && typeof value.date !== 'string')
  ) {
    throw new Error(`${RELEASE_RECORD} does not hold a release`);
  }
  return resolveRelease({
    version: value.version,
    file: value.file,
    changelog: value.changelog as string[],
    required: value.required,
    date: value.date,
  });
}

/**
 * The release to announce: the one last published into `downloadsDir`, else
 * the settings' one. A damaged record is reported and passed over, so the
 * version check keeps answering.
 */
export async function currentRelease(downloadsDir: string, fallback: Release): Promise<Release> {
  let text: string;
  try {
    text = await readFile(path.join(downloadsDir, RELEASE_RECORD), 'utf8');
  } catch {
    return fallback;
  }
  try {
    return recordedRelease(JSON.parse(text));
  } catch (error) {
    console.error(`Ignoring ${path.join(downloadsDir, RELEASE_RECORD)}:`, error);
    return fallback;
  }
}

export interface Publication {
  /** The data folder of the server that is to announce it. */
  dataDir: string;
  /** The Android package to publish. */
  packageFile: string;
  version: string;
  changelog: string[];
  required?: boolean;
  /** Shown as given; null leaves the line out. */
  date?: string | null;
}

async function isZip(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ZIP_MAGIC);
  } finally {
    await handle.close();
  }
}

// Written aside and renamed into place, so a reader never sees half a file.
async function placeAtomically(target: string, write: (temp: string) => Promise<void>) {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.part`);
  try {
    await write(temp);
    await rename(temp, target);
  } finally {
    await rm(temp, { force: true });
  }
}

/**
 * Copies the package into the downloads folder and records it as the
 * release to announce. A running server announces it from its next answer
 * on; the package is in place before the record names it.
 */
export async function publishRelease(publication: Publication): Promise<Release> {
  const changelog = publication.changelog.map((entry) => entry.trim()).filter(Boolean);
  if (changelog.length === 0) throw new Error('Give at least one changelog line');
  const release = resolveRelease({
    version: publication.version,
    changelog,
    required: publication.required ?? false,
    date: publication.date ?? null,
  });
  const info = await stat(publication.packageFile).catch(() => null);
  if (!info?.isFile()) throw new Error(`No package file at ${publication.packageFile}`);
  if (!(await isZip(publication.packageFile))) {
    throw new Error(`${publication.packageFile} is not an Android package (.apk)`);
  }

  const downloadsDir = path.join(path.resolve(publication.dataDir), 'downloads');
  await mkdir(downloadsDir, { recursive: true });
  await placeAtomically(path.join(downloadsDir, release.file), (temp) =>
    copyFile(publication.packageFile, temp),
  );
  await placeAtomically(path.join(downloadsDir, RELEASE_RECORD), (temp) =>
    writeFile(temp, `${JSON.stringify(release, null, 2)}\n`),
  );
  return release;
}
