import type { OpenFile } from './types';

// A browser cannot hand a file to the device's own handlers.
export const openFile: OpenFile = async () => ({
  kind: 'error',
  message: 'A browser cannot open a file with a system handler',
});
