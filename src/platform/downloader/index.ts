import { File } from 'expo-file-system';

import { firstBytesTimedOut, PhaseTimer, receiveTimedOut } from './phaseTimer';
import type { DownloadToFile } from './types';

/**
 * expo-file-system streams the body into the file natively and reports only
 * bytes written, so the connect and send phases cannot be told apart from the
 * wait for the first bytes: that wait gets the connect and the receive limit
 * together, and every report restarts the receive limit. (The module's own
 * client also gives up after 60 s without traffic.)
 */
export const downloadToFile: DownloadToFile = (url, filePath, options) =>
  new Promise((resolve, reject) => {
    const controller = new AbortController();
    let failure: Error | undefined;
    const timer = new PhaseTimer((error) => {
      failure = error;
      controller.abort();
    });
    const onOuterAbort = () => controller.abort();
    options.signal?.addEventListener('abort', onOuterAbort);
    let totalKnown = true;
    let received = 0;

    const task = File.createDownloadTask(url, new File(`file://${filePath}`), {
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        timer.arm(options.receiveTimeoutMs, receiveTimedOut);
        received = bytesWritten;
        // The module ends with a report of (written, written) even when the
        // server declared no length; a total once unknown stays unknown.
        if (totalBytes < 0) totalKnown = false;
        if (!totalKnown || totalBytes <= 0) return;
        options.onProgress?.({ received: bytesWritten, total: totalBytes });
      },
    });
    timer.arm(options.connectTimeoutMs + options.receiveTimeoutMs, firstBytesTimedOut);

    const finish = () => {
      timer.stop();
      options.signal?.removeEventListener('abort', onOuterAbort);
    };
    task.downloadAsync().then(
      (file) => {
        finish();
        if (!file) {
          reject(new Error('The download was paused before it completed'));
          return;
        }
        // The module answers only 2xx downloads; it rejects every other status.
        resolve({ status: 200, bytes: file.size ?? received });
      },
      (error: unknown) => {
        finish();
        reject(failure ?? error);
      },
    );
  });
