import type { DownloadToFile } from './types';

// A browser page has no file system to stream a package into.
export const downloadToFile: DownloadToFile = async () => {
  throw new Error('No file downloads in a browser');
};
