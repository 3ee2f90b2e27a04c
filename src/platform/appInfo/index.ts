/*
 * Reads the installed app's version name and rejects when it is null or empty.
 */
import * as Application from 'expo-application';

import type { ReadVersionName } from './types';

export const readVersionName: ReadVersionName = async () => {
  const name = Application.nativeApplicationVersion;
  if (!name) throw new Error('The installed package has no version name');
  return name;
};
