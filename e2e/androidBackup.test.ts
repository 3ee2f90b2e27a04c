/**
 * The session store's values are encrypted with a key in the Android
 * Keystore, but an app backup could still carry them off the device. This
 * checks the manifest that prebuild writes from app.config.ts, in a copy of
 * the project so no android/ folder is left in the tree.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

jest.setTimeout(180_000);

const root = path.join(__dirname, '..');
const projectFiles = ['app.config.ts', 'package.json', 'tsconfig.json', 'babel.config.js'];

let copy: string;
let manifest: string;

beforeAll(() => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  for (const file of projectFiles) copyFileSync(path.join(root, file), path.join(copy, file));
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  const run = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  manifest = readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

test('the app is kept out of Android backups', () => {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0];
  expect(application).toBeDefined();
  expect(application).toMatch(/\sandroid:allowBackup="false"/);
});
