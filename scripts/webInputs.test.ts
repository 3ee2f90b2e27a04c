/*
 * Builds a miniature project in a temporary folder, stamps its export as built, then changes one
 * thing per case and asks whether the build still counts as current. Every test gets its own
 * stamped tree, so no change leaks into the next case. The last test skips the stamp and compares
 * fingerprints directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isWebBuildCurrent, webInputsFingerprint, writeStamp } from './webInputs';

let root: string;
/**
 * Creates missing parent folders too, so a case can add a file under `src/screens` or `common`,
 * which the starting tree lacks.
 */
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-inputs-'));
  write('package.json', JSON.stringify({ scripts: { 'build:web': 'expo export' } }));
  write('package-lock.json', '{}');
  write('src/App.tsx', 'export const a = 1;');
  write('src/App.test.tsx', 'test');
  write('assets/logo.png', 'png');
  write('dist/index.html', '<html>');
  // Stamped last: an input written after this would already count as a change.
  writeStamp(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the web build counts as current', () => {
  test('after its stamp, with nothing changed', () => {
    expect(isWebBuildCurrent(root)).toBe(true);
  });

  test('after another script changed', () => {
    // `build:web` keeps its text and only `start` is new, unlike the changed build command below.
    write(
      'package.json',
      JSON.stringify({ scripts: { 'build:web': 'expo export', start: 'something else' } }),
    );
    expect(isWebBuildCurrent(root)).toBe(true);
  });

  test('after a test file changed, which the export does not bundle', () => {
    write('src/App.test.tsx', 'test changed');
    expect(isWebBuildCurrent(root)).toBe(true);
  });

  // Each change is a function because this table is built before `beforeEach` has set `root`.
  test.each([
    ['a source changed', () => write('src/App.tsx', 'export const a = 2;')],
    ['a source was added', () => write('src/screens/New.tsx', 'x')],
    ['an asset changed', () => write('assets/logo.png', 'other png')],
    // The app bundles the rules it shares with the backend.
    ['a shared rule was added', () => write('common/finance.ts', 'export const b = 1;')],
    ['the lock file changed', () => write('package-lock.json', '{"lockfileVersion":3}')],
    [
      'the build command changed',
      () =>
        write('package.json', JSON.stringify({ scripts: { 'build:web': 'expo export --dev' } })),
    ],
    ['the app config appeared', () => write('app.config.ts', 'export default {}')],
    [
      'a package was added',
      () =>
        write(
          'package.json',
          JSON.stringify({ scripts: { 'build:web': 'expo export' }, dependencies: { a: '1.0.0' } }),
        ),
    ],
    ['the export is gone', () => rmSync(path.join(root, 'dist'), { recursive: true })],
  ])('not when %s', (_case, change) => {
    change();
    expect(isWebBuildCurrent(root)).toBe(false);
  });
});

test('a compiled-in setting is one of the inputs', () => {
  const plain = webInputsFingerprint(root, {});
  expect(
    webInputsFingerprint(root, { EXPO_PUBLIC_WEB_HOST: 'auto.example.nl', HOME: '/x' }),
  ).not.toBe(plain);
  // `HOME` alone changes nothing, so the difference above comes from the `EXPO_PUBLIC_` setting.
  expect(webInputsFingerprint(root, { HOME: '/elsewhere' })).toBe(plain);
});
