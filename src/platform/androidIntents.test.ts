/*
 * Runs the installer channel and the file opener against fakes of expo-file-system and
 * expo-intent-launcher, so no device is needed. The launch fake records what it was asked to start
 * and answers with whatever mockOutcome returns, while mockExists decides whether the file is
 * there. A test sets these shared variables before the call, then checks the answer and, where it
 * matters, the recorded launches.
 */
import { openFile } from './fileOpener';
import { installerChannel } from './installerChannel';

/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables only
 * when the name starts with "mock", so these prefixes must stay.
 */
const mockLaunches: { action: string; params: Record<string, unknown> }[] = [];
let mockOutcome: () => Promise<unknown> = () => Promise.resolve({ resultCode: 0 });
let mockExists = true;

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (action: string, params: Record<string, unknown>) => {
    mockLaunches.push({ action, params });
    return mockOutcome();
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockExists;
    }
    get contentUri() {
      return `content://com.velmora.app.FileSystemFileProvider/cached_expo_files${this.uri.slice('file:///data/cache'.length)}`;
    }
  },
}));

const path = '/data/cache/velmora-update.apk';
const contentUri =
  'content://com.velmora.app.FileSystemFileProvider/cached_expo_files/velmora-update.apk';

beforeEach(() => {
  // Emptied in place, because the launch fake pushes into this same array.
  mockLaunches.length = 0;
  mockExists = true;
  mockOutcome = () => Promise.resolve({ resultCode: 0 });
});

describe('the installer channel on Android', () => {
  test('installApk starts the install action on a content URI with read access, and answers true', async () => {
    await expect(installerChannel.invokeMethod('installApk', { filePath: path })).resolves.toBe(
      true,
    );
    expect(installerChannel.name).toBe('com.velmora.app/installer');
    expect(mockLaunches).toEqual([
      {
        action: 'android.intent.action.INSTALL_PACKAGE',
        params: { data: contentUri, type: 'application/vnd.android.package-archive', flags: 1 },
      },
    ]);
  });

  test('an activity that cannot start rejects, a missing file answers false, another method rejects', async () => {
    mockOutcome = () => Promise.reject(new Error('No Activity found to handle Intent'));
    await expect(installerChannel.invokeMethod('installApk', { filePath: path })).rejects.toThrow(
      'No Activity found',
    );
    // mockOutcome still rejects here, so an answer of false also shows that the missing file was
    // noticed before any launch.
    mockExists = false;
    await expect(installerChannel.invokeMethod('installApk', { filePath: path })).resolves.toBe(
      false,
    );
    await expect(installerChannel.invokeMethod('uninstall', {})).rejects.toThrow(
      'No implementation found for method uninstall on channel com.velmora.app/installer',
    );
  });
});

describe('the file opener on Android', () => {
  test('opens the file with VIEW and the media type, never a file:// URI', async () => {
    await expect(openFile(path, 'application/vnd.android.package-archive')).resolves.toEqual({
      kind: 'done',
      message: 'done',
    });
    expect(mockLaunches[0].action).toBe('android.intent.action.VIEW');
    expect(mockLaunches[0].params.data).toBe(contentUri);
    expect(mockLaunches[0].params.flags).toBe(1);
  });

  test.each([
    ['No Activity found to handle Intent { act=android.intent.action.VIEW }', 'noAppToOpen'],
    ['java.lang.SecurityException: Permission Denial', 'permissionDenied'],
    ['Something else', 'error'],
  ])('a launch failing with "%s" answers %s', async (message, kind) => {
    // The rejection arrives well inside the launch window, so it wins the race against the timer
    // and its text decides the kind.
    mockOutcome = () => Promise.reject(new Error(message));
    await expect(openFile(path, 'application/pdf')).resolves.toEqual({ kind, message });
  });

  test('a missing file answers fileNotFound without launching anything', async () => {
    mockExists = false;
    await expect(openFile(path, 'application/pdf')).resolves.toEqual({
      kind: 'fileNotFound',
      message: `No file at ${path}`,
    });
    expect(mockLaunches).toEqual([]);
  });
});
