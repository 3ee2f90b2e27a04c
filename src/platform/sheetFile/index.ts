import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { describeError } from '../../models/errors';
import type { PickSheet, SaveSheet } from './types';

// Files from other apps come with whatever type they were given: a sheet
// saved by a spreadsheet app is often "application/vnd.ms-excel".
const SHEET_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.ms-excel',
  'text/plain',
];

/** The system's document chooser; the picked file is copied into the cache and read. */
export const pickSheet: PickSheet = async () => {
  const result = await DocumentPicker.getDocumentAsync({
    type: SHEET_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return undefined;
  const asset = result.assets[0];
  const file = new File(asset.uri);
  try {
    return { name: asset.name, bytes: await file.bytes() };
  } finally {
    if (file.exists) file.delete();
  }
};

/** Written into the cache and offered through the share sheet (save to files, mail, drive). */
export const saveSheet: SaveSheet = async (name, bytes) => {
  try {
    if (!(await Sharing.isAvailableAsync())) {
      return { kind: 'unavailable', reason: 'Delen is op dit toestel niet beschikbaar' };
    }
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/csv',
      dialogTitle: name,
      UTI: 'public.comma-separated-values-text',
    });
    return { kind: 'saved' };
  } catch (error) {
    return { kind: 'unavailable', reason: describeError(error) };
  }
};
