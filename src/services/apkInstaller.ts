import { applicationId, updateFileName } from '../config';
import { describeError } from '../models/errors';
import type { DownloadToFile } from '../platform/downloader/types';
import type { OpenFile } from '../platform/fileOpener/types';
import type { Files } from '../platform/files/types';
import type { MethodChannel } from '../platform/installerChannel/types';
import { log as systemLog, type LogSink } from '../platform/log';
import type { Permissions } from '../platform/permissions/types';
import { readPackageName } from './apkManifest';

/** The device facilities a download and install needs; the app wires the real ones. */
export interface InstallerFacilities {
  permissions: Permissions;
  files: Files;
  download: DownloadToFile;
  channel: MethodChannel;
  openFile: OpenFile;
  log?: LogSink;
  /** Waits the given time; tests hand in a shorter wait. */
  wait?: (ms: number) => Promise<void>;
  /** Overrides for the download's time-outs, in milliseconds. */
  timeouts?: { connectMs?: number; sendMs?: number; receiveMs?: number };
  /** The package name a download must declare; this app's own unless a test says otherwise. */
  applicationId?: string;
}

const CONNECT_TIMEOUT_MS = 30_000;
const SEND_TIMEOUT_MS = 600_000;
const RECEIVE_TIMEOUT_MS = 600_000;
/** One million, not 1048576: anything smaller cannot be a whole package of this app. */
const SMALLEST_PACKAGE_BYTES = 1_000_000;
const PAUSE_BEFORE_INSTALL_MS = 500;
const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';

const P = 'ApkInstaller: ';

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function stackOf(failure: unknown): string {
  const stack = (failure as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : '';
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Only https reaches a package; plain http is allowed to a loopback host
 * alone, where the dev backend runs. Throws for any other URL.
 */
export function checkDownloadUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Refusing to download from an invalid URL: ${url}`);
  }
  if (parsed.protocol === 'https:') return;
  if (parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname)) return;
  throw new Error(`Refusing to download from a URL that is not https: ${url}`);
}

/**
 * Downloads a new version of the app's Android package and hands it to the
 * system installer. Holds no state; its one operation never rejects.
 */
export class ApkInstaller {
  /**
   * Downloads `url` into the cache directory, reporting the received fraction
   * to `onProgress`, checks the file (size, and that it is this app's package)
   * and starts its installation: through the installer channel, else through
   * the system's file opener. True when an installation was started.
   */
  static async downloadAndInstall(
    url: string,
    onProgress: (fraction: number) => void,
    facilities: InstallerFacilities,
  ): Promise<boolean> {
    const log = facilities.log ?? systemLog;
    const wait = facilities.wait ?? realWait;
    const { files } = facilities;
    let packagePath: string;
    try {
      log(`${P}Starting download from ${url}`);

      const install = await facilities.permissions.requestInstallPackages();
      log(`${P}Install packages permission: ${install}`);
      if (install !== 'granted') log(`${P}Install packages permission denied, but continuing...`);
      const storage = await facilities.permissions.requestStorage();
      log(`${P}Storage permission: ${storage}`);

      const cacheDirectory = await files.cacheDirectory();
      log(`${P}Cache directory: ${cacheDirectory}`);
      packagePath = cacheDirectory + updateFileName;
      log(`${P}Save path: ${packagePath}`);

      if (await files.exists(packagePath)) {
        await files.remove(packagePath);
        log(`${P}Deleted old APK`);
      }

      log(`${P}Starting download...`);
      checkDownloadUrl(url);
      await facilities.download(url, packagePath, {
        connectTimeoutMs: facilities.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS,
        sendTimeoutMs: facilities.timeouts?.sendMs ?? SEND_TIMEOUT_MS,
        receiveTimeoutMs: facilities.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS,
        onProgress: ({ received, total }) => {
          if (total === undefined || total <= 0) return;
          const fraction = received / total;
          log(`${P}Download progress: ${(fraction * 100).toFixed(1)}%`);
          onProgress(fraction);
        },
      });
      log(`${P}Download complete`);

      if (!(await files.exists(packagePath))) {
        log(`${P}ERROR - Downloaded file does not exist!`);
        return false;
      }
      const length = await files.length(packagePath);
      log(`${P}Downloaded file size: ${(length / 1024 / 1024).toFixed(2)} MB`);
      if (length < SMALLEST_PACKAGE_BYTES) {
        log(`${P}ERROR - File size too small (${length} bytes), might be corrupted`);
        return false;
      }

      if (!(await ApkInstaller.isThisAppsPackage(packagePath, length, facilities, log))) {
        return false;
      }

      await wait(PAUSE_BEFORE_INSTALL_MS);
    } catch (failure) {
      log(`${P}❌ FATAL ERROR: ${describeError(failure)}`);
      log(`${P}Stack trace: ${stackOf(failure)}`);
      return false;
    }

    if (await ApkInstaller.installThroughChannel(packagePath, facilities.channel, log)) return true;
    return ApkInstaller.installThroughFileOpener(packagePath, facilities.openFile, log);
  }

  // Android's installer lets an update replace the app only when it carries
  // the same signing key; checking the name first keeps any other package
  // (a wrong or hostile download) from reaching an installer at all.
  private static async isThisAppsPackage(
    packagePath: string,
    length: number,
    facilities: InstallerFacilities,
    log: LogSink,
  ): Promise<boolean> {
    const expected = facilities.applicationId ?? applicationId;
    let packageName: string;
    try {
      packageName = await readPackageName({
        size: length,
        read: (offset, count) => facilities.files.readRange(packagePath, offset, count),
      });
    } catch (failure) {
      log(`${P}ERROR - Not a readable Android package: ${describeError(failure)}`);
      return false;
    }
    log(`${P}Package name: ${packageName}`);
    if (packageName !== expected) {
      log(`${P}ERROR - Package ${packageName} is not this app (${expected}), refusing to install`);
      return false;
    }
    return true;
  }

  private static async installThroughChannel(
    packagePath: string,
    channel: MethodChannel,
    log: LogSink,
  ): Promise<boolean> {
    log(`${P}Attempting installation via platform channel...`);
    try {
      const answer = await channel.invokeMethod('installApk', { filePath: packagePath });
      log(`${P}Platform channel result: ${shown(answer)}`);
      if (answer === true) {
        log(`${P}✅ Installation started successfully via platform channel`);
        return true;
      }
      log(`${P}Platform channel returned false, trying fallback method...`);
    } catch (failure) {
      log(`${P}Platform channel error: ${describeError(failure)}`);
      log(`${P}Trying fallback method...`);
    }
    return false;
  }

  private static async installThroughFileOpener(
    packagePath: string,
    openFile: OpenFile,
    log: LogSink,
  ): Promise<boolean> {
    log(`${P}Trying to open the APK with the system file opener...`);
    try {
      const result = await openFile(packagePath, PACKAGE_MEDIA_TYPE);
      log(`${P}File opener result type: ${result.kind}`);
      log(`${P}File opener result message: ${result.message}`);
      if (result.kind === 'done') {
        log(`${P}✅ Installation started via file opener`);
        return true;
      }
      log(`${P}❌ File opener could not start the installation: ${result.kind}`);
      return false;
    } catch (failure) {
      log(`${P}❌ File opener error: ${describeError(failure)}`);
      log(`${P}Stack trace: ${stackOf(failure)}`);
      return false;
    }
  }
}
