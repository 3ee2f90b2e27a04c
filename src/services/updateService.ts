import { apiBaseUrl } from '../config';
import { describeError } from '../models/errors';
import type { ReadVersionName } from '../platform/appInfo/types';
import { request, type HttpResponse } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { answered, attempt, bodyForLog, isJsonObject, readVerdict, type Outcome } from './outcome';

/** A newer version as the update dialog offers it, read from the published version information. */
export interface UpdateOffer {
  /** The published version, as text. */
  version: string;
  /** The installed version; absent only where none is known. */
  currentVersion: string | undefined;
  /** "release_date" as it came, written as text; absent when the backend gave none. */
  releaseDate: string | undefined;
  /** The changes, in order, each as text without its "✅ " signs. */
  changes: string[];
  /** "required_update": the dialog warns, offers no "Later", and a tap outside keeps it. */
  required: boolean;
  /** The package's address, or why the version information gave no usable one. */
  download: { url: string } | { unusable: string };
}

/**
 * What the check answers: no update (every failure included, which the
 * check has logged), the offer of a newer version, or a newer version whose
 * information makes no offer, with the reason for the caller's log.
 */
export type UpdateCheck =
  | { kind: 'none' }
  | { kind: 'offer'; offer: UpdateOffer }
  | { kind: 'unreadable'; description: string };

const noUpdate: UpdateCheck = { kind: 'none' };

/**
 * Reads the version information of a newer version into its offer. A
 * "required_update" that is not a boolean makes no offer; a "download_url"
 * that is not a text still offers, and the download then says why it cannot
 * start. A "changelog" that is no list has no changes.
 */
export function readUpdateOffer(
  info: Record<string, unknown>,
  currentVersion?: string,
): UpdateCheck {
  const required = info.required_update;
  if (typeof required !== 'boolean') {
    return {
      kind: 'unreadable',
      description: `"required_update" is not a boolean: ${JSON.stringify(required) ?? 'absent'}`,
    };
  }
  const url = info.download_url;
  const releaseDate = info.release_date;
  const changelog = info.changelog;
  return {
    kind: 'offer',
    offer: {
      version: shown(info.version),
      currentVersion,
      releaseDate:
        releaseDate === undefined || releaseDate === null ? undefined : shown(releaseDate),
      changes: Array.isArray(changelog)
        ? changelog.map((entry) => shown(entry).split('✅ ').join(''))
        : [],
      required,
      download:
        typeof url === 'string'
          ? { url }
          : { unusable: `"download_url" is not a text: ${shown(url)}` },
    },
  };
}

/**
 * Reads the version endpoint's answer: the version information under "data"
 * and its "version" text, logging the latest version on the way. Only the
 * JSON true is success; anything else is no update.
 */
function readVersionAnswer(
  response: HttpResponse,
  log: LogSink,
): Outcome<{ info: Record<string, unknown>; version: string }> {
  const verdict = readVerdict(response.json());
  if (verdict.kind !== 'answered') return verdict;
  const info = verdict.value;
  if (!isJsonObject(info)) throw new Error('The version answer has no "data" object');
  const version = info.version;
  log(`UpdateService: Latest version = ${shown(version)}`);
  if (typeof version !== 'string') throw new Error(`"version" is not a text: ${shown(version)}`);
  return answered({ info, version });
}

export interface UpdateCheckOptions {
  /** The installed package's version name; rejects where there is none (a browser). */
  readVersionName: ReadVersionName;
  baseUrl?: string;
  log?: LogSink;
  /** Limit for the whole answer, body included; 10 seconds unless a test asks for less. */
  timeoutMs?: number;
}

const VERSION_CHECK_TIMEOUT_MS = 10_000;

/** Digits only: no blanks, signs, fractions or exponents inside a version part. */
const wholeNumber = /^[0-9]+$/;

/** A value as it appears in a log line: texts bare, JSON's null for absent values. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return JSON.stringify(value) ?? String(value);
}

function stackOf(failure: unknown): string {
  const stack = (failure as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : '';
}

/** Compares two parts written in plain digits without turning them into (lossy) numbers. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

function versionParts(version: string): string[] {
  const parts = version.split('.');
  for (const part of parts) {
    if (!wholeNumber.test(part)) {
      throw new Error(`Invalid version part "${part}" in "${version}": not a whole number`);
    }
  }
  return parts;
}

/**
 * The self-update check: asks the backend for the latest published version
 * and compares it with the installed one. Holds no state; its operations
 * never reject.
 */
export class UpdateService {
  /**
   * Answers the offer when the published version is newer than the installed
   * one, and no update in every other case, errors included.
   */
  static async checkForUpdate(options: UpdateCheckOptions): Promise<UpdateCheck> {
    const log = options.log ?? systemLog;
    const baseUrl = options.baseUrl ?? apiBaseUrl;
    const logFailure = (description: string, failure: unknown) => {
      log(`UpdateService ERROR: ${description}`);
      log(`UpdateService STACK: ${stackOf(failure)}`);
    };

    let currentVersion: string;
    try {
      currentVersion = await options.readVersionName();
    } catch (failure) {
      logFailure(describeError(failure), failure);
      return noUpdate;
    }
    log(`UpdateService: Current version = ${currentVersion}`);

    let thrown: unknown;
    const outcome = await attempt(
      () =>
        request(`${baseUrl}/version.php`, {
          timeoutMs: options.timeoutMs ?? VERSION_CHECK_TIMEOUT_MS,
        }),
      (response) => readVersionAnswer(response, log),
      {
        answer: (response) => {
          log(`UpdateService: Response status = ${response.status}`);
          log(`UpdateService: Response body = ${bodyForLog(response)}`);
        },
        thrown: (failure) => (thrown = failure),
      },
    );
    // A failed status and a refusal end without a line of their own: the
    // status and body lines show why.
    if (outcome.kind === 'noAnswer') logFailure(outcome.description, thrown);
    if (outcome.kind !== 'answered') return noUpdate;

    const { info, version } = outcome.value;
    const newer = UpdateService._isNewerVersion(version, currentVersion, log);
    log(`UpdateService: Is newer version? ${newer}`);
    if (!newer) {
      log('UpdateService: No update needed');
      return noUpdate;
    }
    log('UpdateService: Returning update data');
    return readUpdateOffer(info, currentVersion);
  }

  /**
   * True when `latest` is newer than `current` in its first three parts;
   * false otherwise, errors included (a part that is not a whole number, or a
   * missing part where the comparison needs one). Parts after the third are
   * read but never compared.
   */
  static _isNewerVersion(latest: string, current: string, log: LogSink = systemLog): boolean {
    let latestParts: string[];
    let currentParts: string[];
    try {
      latestParts = versionParts(latest);
      currentParts = versionParts(current);
    } catch (failure) {
      log(`UpdateService: Error comparing versions: ${describeError(failure)}`);
      return false;
    }
    log(`UpdateService: Comparing ${latest} vs ${current}`);
    for (let position = 0; position < 3; position++) {
      const latestPart = latestParts[position];
      const currentPart = currentParts[position];
      if (latestPart === undefined || currentPart === undefined) {
        const which = latestPart === undefined ? latest : current;
        log(
          `UpdateService: Error comparing versions: "${which}" has no part at position ${position}`,
        );
        return false;
      }
      const order = compareDigits(latestPart, currentPart);
      if (order > 0) {
        log(`UpdateService: Latest is newer at position ${position}`);
        return true;
      }
      if (order < 0) {
        log(`UpdateService: Current is newer at position ${position}`);
        return false;
      }
    }
    log('UpdateService: Versions are equal');
    return false;
  }
}
