/**
 * The Android manifest the app ships with, as prebuild generates it: run into
 * a temporary copy of the project, so no android/ folder is left in the tree.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(180_000);

const root = path.resolve(__dirname, '..');
// Read as text: the compiled-in settings module expects the app's bundler.
const applicationId = /export const applicationId = '([^']+)'/.exec(
  readFileSync(path.join(root, 'src/config.ts'), 'utf8'),
)?.[1];
const skipped = new Set(['node_modules', '.git', 'dist', '.data', '.expo', 'android', 'ios']);

let project: string;
let manifest: string;
let gradle: string;

beforeAll(async () => {
  project = mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  cpSync(root, project, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      return !skipped.has(relative.split(path.sep)[0]);
    },
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await promisify(execFile)(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ],
    { cwd: project, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, timeout: 150_000 },
  );
  manifest = readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
});

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

/** Permissions the merged release manifest keeps: declared, and not marked for removal. */
function keptPermissions(xml: string): string[] {
  const kept: string[] = [];
  for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name && !/tools:node="remove"/.test(element)) kept.push(name);
  }
  return kept;
}

test('the package is the application id the update check compares with', () => {
  expect(applicationId).toBe('com.velmora.app');
  expect(gradle).toContain(`applicationId '${applicationId}'`);
});

test('it may hand packages to the installer', () => {
  expect(keptPermissions(manifest)).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
});

test.each(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'])(
  'it does not ask for %s, which nothing in the app uses',
  (permission) => {
    expect(keptPermissions(manifest)).not.toContain(permission);
  },
);

// The session store's values are encrypted with a key in the Android
// Keystore, but an app backup could still carry them off the device.
test('the app is kept out of Android backups', () => {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0];
  expect(application).toBeDefined();
  expect(application).toMatch(/\sandroid:allowBackup="false"/);
});

test('a release build allows no cleartext traffic', () => {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(application).toContain('android:usesCleartextTraffic="false"');
});
