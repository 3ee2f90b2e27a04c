import type { UpdateCheck } from './updateService';

/**
 * The update flow as the screens use it. The shell composes it with the
 * device's version, downloader and installer; tests hand in their own.
 */
export abstract class UpdateFlow {
  /** The update check with the running app's version name. Never rejects. */
  abstract checkForUpdate(): Promise<UpdateCheck>;

  /** Downloads and installs a package, reporting progress from 0 to 1. Never rejects. */
  abstract downloadAndInstall(
    url: string,
    onProgress: (fraction: number) => void,
  ): Promise<boolean>;
}
