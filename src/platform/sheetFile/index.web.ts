import { describeError } from '../../models/errors';
import type { PickSheet, SaveSheet } from './types';

const SHEET_TYPES = '.csv,text/csv,text/comma-separated-values,application/vnd.ms-excel';

/** The browser's file chooser through a hidden input, as the photo picker opens it. */
export const pickSheet: PickSheet = () =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = SHEET_TYPES;
    input.style.display = 'none';
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(undefined);
      file
        .arrayBuffer()
        .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    document.body.appendChild(input);
    input.click();
  });

/** A download through a link to the bytes, which the browser saves under the name. */
export const saveSheet: SaveSheet = async (name, bytes) => {
  try {
    const url = URL.createObjectURL(
      new Blob([bytes as BlobPart], { type: 'text/csv;charset=utf-8' }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Some browsers read the bytes only after the click's task; a minute is ample.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { kind: 'saved' };
  } catch (error) {
    return { kind: 'unavailable', reason: describeError(error) };
  }
};
