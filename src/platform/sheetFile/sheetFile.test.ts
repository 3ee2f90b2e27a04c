/*
 * Runs the Android pickSheet and saveSheet against an in-memory file system, with the document
 * chooser and the share sheet mocked. The fake File class and the tests share one map from address
 * to bytes, so a test can plant a file before the call and look afterwards at what was written or
 * left behind.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';

import { pickSheet, saveSheet } from './index';

// The device's file system as far as the sheet goes: files by their address.
const mockStored = new Map<string, Uint8Array>();

// Jest lifts this call above the imports and lets its factory name a variable of this file only
// when the name begins with "mock". The map is touched inside the methods, not while the factory
// runs, so it exists by then.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return mockStored.has(this.uri);
    }
    create() {
      mockStored.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockStored.set(this.uri, bytes);
    }
    async bytes() {
      const bytes = mockStored.get(this.uri);
      // Reading after the copy is deleted fails here, so pickSheet has to read first and delete
      // second.
      if (!bytes) throw new Error(`no file at ${this.uri}`);
      return bytes;
    }
    delete() {
      mockStored.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const isAvailable = Sharing.isAvailableAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

beforeEach(() => {
  mockStored.clear();
  // Forgets the recorded calls but keeps answers set by mockResolvedValue, so a test sets those
  // its own path reaches.
  jest.clearAllMocks();
});

describe('picking a spreadsheet on Android', () => {
  test('reads the picked copy and leaves no copy behind', async () => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x49, 0x44]);
    mockStored.set('file:///cache/DocumentPicker/x.csv', bytes);
    getDocument.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/DocumentPicker/x.csv', name: 'voorraad.csv' }],
    });
    await expect(pickSheet()).resolves.toEqual({ name: 'voorraad.csv', bytes });
    expect(getDocument).toHaveBeenCalledWith(
      expect.objectContaining({ copyToCacheDirectory: true, multiple: false }),
    );
    expect(getDocument.mock.calls[0][0].type).toContain('text/csv');
    expect(mockStored.size).toBe(0);
  });

  test('a cancelled chooser picks nothing', async () => {
    // With assets null, pickSheet must look at canceled before it asks for the length of assets.
    getDocument.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickSheet()).resolves.toBeUndefined();
  });
});

describe('handing the export over on Android', () => {
  test('writes the file into the cache and offers it as a spreadsheet', async () => {
    isAvailable.mockResolvedValue(true);
    share.mockResolvedValue(undefined);
    // An older export under the same name: one byte before, and only the two new bytes may remain.
    mockStored.set('file:///cache/voorraad.csv', Uint8Array.from([1]));
    const bytes = Uint8Array.from([0x49, 0x44]);
    await expect(saveSheet('voorraad.csv', bytes)).resolves.toEqual({ kind: 'saved' });
    expect(mockStored.get('file:///cache/voorraad.csv')).toEqual(bytes);
    expect(share).toHaveBeenCalledWith(
      'file:///cache/voorraad.csv',
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
  });

  // The arrangements are functions because the table is built before beforeEach runs.
  test.each<[string, () => void, string]>([
    [
      'a device without sharing',
      () => isAvailable.mockResolvedValue(false),
      'Delen is op dit toestel niet beschikbaar',
    ],
    [
      'a share sheet that fails',
      () => {
        isAvailable.mockResolvedValue(true);
        share.mockRejectedValue(new Error('no activity'));
      },
      'no activity',
    ],
  ])('%s ends as unavailable with its reason, without throwing', async (_case, arrange, reason) => {
    arrange();
    await expect(saveSheet('voorraad.csv', Uint8Array.from([1]))).resolves.toEqual({
      kind: 'unavailable',
      reason,
    });
  });
});
