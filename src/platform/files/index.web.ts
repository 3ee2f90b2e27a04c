import type { Files } from './types';

// A browser page has no cache directory of its own to keep a package in.
const unavailable = async (): Promise<never> => {
  throw new Error('No cache directory in a browser');
};

export const files: Files = {
  cacheDirectory: unavailable,
  exists: unavailable,
  remove: unavailable,
  length: unavailable,
  readRange: unavailable,
};
