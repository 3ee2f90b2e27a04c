import type { ReadVersionName } from './types';

// A web page is not an installed package: there is no version name to compare.
export const readVersionName: ReadVersionName = async () => {
  throw new Error('No installed package in a browser, so no version name');
};
