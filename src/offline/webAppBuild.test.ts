/*
 * Writes a miniature export into a temporary folder, runs `makeWebApp` on it and checks both the
 * files it leaves there and the file list and version it returns. A new folder is made before each
 * test and removed after it, so a file changed by one test cannot alter another's version.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeWebApp } from '../../scripts/makeWebApp';
import { colors } from '../palette';

const HASH = '0123456789abcdef0123456789abcdef';
const SHELL =
  '<!doctype html><html lang="nl"><head><title>Velmora Occasions</title></head>' +
  `<body><div id="root"></div><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`;

function exported(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-webapp-'));
  // The list is deliberately mixed: the `.br` copy, the `adminScreens` script and `metadata.json`
  // are there to be left out of what the worker keeps ahead.
  const files: Record<string, string> = {
    'index.html': SHELL,
    [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1);',
    [`_expo/static/js/web/index-${HASH}.js.br`]: 'brotli',
    [`_expo/static/js/web/adminScreens-${HASH}.js`]: 'console.log(2);',
    [`assets/assets/fonts/Inter_400Regular.${HASH}.woff2`]: 'font',
    'icons/icon-192.png': 'png',
    'metadata.json': '{}',
  };
  for (const [name, content] of Object.entries(files)) {
    // `recursive` creates the nested folders and also accepts one that already exists, as for the
    // second file in the same folder.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
  return root;
}

describe('the web app made from an export', () => {
  let root = '';
  beforeEach(() => {
    root = exported();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('the manifest names the app in Dutch with the theme’s colours, and the shell names it once', () => {
    // The second run works on a page that already has its manifest link, and must not add another.
    makeWebApp(root);
    makeWebApp(root);
    const manifest = JSON.parse(readFileSync(path.join(root, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Velmora Occasions',
      lang: 'nl',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: colors.nearBlack,
      background_color: colors.nearBlack,
    });
    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    // Splitting at one occurrence gives two pieces; a link added twice would give three.
    expect(html.split('rel="manifest"')).toHaveLength(2);
    expect(html).toContain(`<meta name="theme-color" content="${colors.nearBlack}" />`);
    // The bare shell the worker falls back on is the same page.
    expect(readFileSync(path.join(root, 'app-shell.html'), 'utf8')).toBe(html);
  });

  test('the worker keeps the customer’s files ahead, never the administration’s, and knows its build', () => {
    const { files, version } = makeWebApp(root);
    // `toEqual` fixes the order as well as the members, and `/index.html` is absent because the
    // shell is kept as `/app-shell.html`.
    expect(files).toEqual([
      `/_expo/static/js/web/index-${HASH}.js`,
      '/app-shell.html',
      '/app-start.js',
      `/assets/assets/fonts/Inter_400Regular.${HASH}.woff2`,
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
    const worker = readFileSync(path.join(root, 'sw.js'), 'utf8');
    expect(worker).toContain(`"version":"${version}"`);
    expect(worker).not.toContain('adminScreens');
  });

  test('any change of the build gives the worker a new version, so browsers take it up', () => {
    const before = makeWebApp(root).version;
    // An unchanged export must give the same version again. The icon then changes its content but
    // not its name, so a version made from file names alone would fail the last check.
    expect(makeWebApp(root).version).toBe(before);
    writeFileSync(path.join(root, 'icons/icon-192.png'), 'another png');
    expect(makeWebApp(root).version).not.toBe(before);
  });
});
