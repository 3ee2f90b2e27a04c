import { installerChannelName } from '../../config';
import { startActivityOnFile } from '../androidIntents';
import type { MethodChannel } from './types';

const ACTION_INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';
const PACKAGE_MEDIA_TYPE = 'application/vnd.android.package-archive';

// No native code is built for this app, so the channel's native side is the
// system installer reached through an intent: true only once it has started.
export const installerChannel: MethodChannel = {
  name: installerChannelName,
  async invokeMethod(method, args) {
    if (method !== 'installApk') {
      throw new Error(
        `No implementation found for method ${method} on channel ${installerChannelName}`,
      );
    }
    const filePath = args.filePath;
    if (typeof filePath !== 'string') throw new Error('installApk needs a "filePath" text');
    const outcome = await startActivityOnFile(ACTION_INSTALL_PACKAGE, filePath, PACKAGE_MEDIA_TYPE);
    if (outcome.started) return true;
    if (outcome.reason === 'fileNotFound') return false;
    throw outcome.error;
  },
};
