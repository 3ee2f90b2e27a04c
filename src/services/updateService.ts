import { apiBaseUrl } from '../config';
import { describeError } from '../models/errors';
import type { ReadVersionName } from '../platform/appInfo/types';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { isJsonObject } from './outcome';

/**
 * The published version information with the app's own version under
 * "current_version"; every other key is carried as the backend sent it.
 */
export type UpdateInfo = Record<string, unknown>;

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
   * Answers the update information when the published version is newer than
   * the installed one, and undefined in every other case, errors included.
   */
  static async checkForUpdate(options: UpdateCheckOptions): Promise<UpdateInfo | undefined> {
    const log = options.log ?? systemLog;
    const baseUrl = options.baseUrl ?? apiBaseUrl;
    try {
      const currentVersion = await options.readVersionName();
      log(`UpdateService: Current version = ${currentVersion}`);

      const response = await request(`${baseUrl}/version.php`, {
        timeoutMs: options.timeoutMs ?? VERSION_CHECK_TIMEOUT_MS,
      });
      log(`UpdateService: Response status = ${response.status}`);
      log(`UpdateService: Response body = ${response.text()}`);
      if (response.status !== 200) return undefined;

      const body = response.json();
      if (!isJsonObject(body)) throw new Error('The version answer is not a JSON object');
      if (body.success !== true) return undefined;
      const data = body.data;
      if (!isJsonObject(data)) throw new Error('The version answer has no "data" object');

      const latestVersion = data.version;
      log(`UpdateService: Latest version = ${shown(latestVersion)}`);
      if (typeof latestVersion !== 'string') {
        throw new Error(`"version" is not a text: ${shown(latestVersion)}`);
      }

      const newer = UpdateService._isNewerVersion(latestVersion, currentVersion, log);
      log(`UpdateService: Is newer version? ${newer}`);
      if (!newer) {
        log('UpdateService: No update needed');
        return undefined;
      }
      const info: UpdateInfo = { ...data, current_version: currentVersion };
      log('UpdateService: Returning update data');
      return info;
    } catch (failure) {
      log(`UpdateService ERROR: ${describeError(failure)}`);
      log(`UpdateService STACK: ${stackOf(failure)}`);
      return undefined;
    }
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
