import { installerChannelName } from '../../config';
import type { MethodChannel } from './types';

// A browser has no native side to answer the channel.
export const installerChannel: MethodChannel = {
  name: installerChannelName,
  invokeMethod: async (method) => {
    throw new Error(
      `No implementation for ${method} on channel ${installerChannelName} in a browser`,
    );
  },
};
