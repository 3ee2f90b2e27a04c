import { readVersionName } from '../platform/appInfo';
import { downloadToFile } from '../platform/downloader';
import { openFile } from '../platform/fileOpener';
import { files } from '../platform/files';
import { installerChannel } from '../platform/installerChannel';
import { permissions } from '../platform/permissions';
import { ApkInstaller } from '../services/apkInstaller';
import { UpdateFlow } from '../services/updateFlow';
import { UpdateService, type UpdateCheck } from '../services/updateService';

/** The update flow with the device's own version name and facilities. */
export class DeviceUpdateFlow extends UpdateFlow {
  /** The update check with the device's own version name. Never rejects. */
  checkForUpdate(): Promise<UpdateCheck> {
    return UpdateService.checkForUpdate({ readVersionName });
  }

  /** Downloads and installs a package with the device's facilities. Never rejects. */
  downloadAndInstall(url: string, onProgress: (fraction: number) => void): Promise<boolean> {
    return ApkInstaller.downloadAndInstall(url, onProgress, {
      permissions,
      files,
      download: downloadToFile,
      channel: installerChannel,
      openFile,
    });
  }
}
