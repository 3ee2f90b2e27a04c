/**
 * Makes the exported web app installable and usable offline (`npm run
 * build:web` runs it on `dist/` after the export, before the brotli copies):
 * the manifest with the theme's colours and the brand's icons, the head tags
 * that name it, the bare shell the worker answers an address it holds no page
 * of with, the icon font for the home page's splash, and the service worker, bundled with this build's version and the
 * list of the build's files it keeps ahead.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

import { APP_SHELL_PATH, MANIFEST_PATH, WORKER_PATH, isKeptAhead } from '../src/offline/cacheRules';
import { SPLASH_ICON_FONT } from '../common/splash';
import { colors } from '../src/palette';
import { ICON_SIZES, iconFile } from './makeIcons';

const APP_NAME = 'Velmora Occasions';

export function webManifest(): Record<string, unknown> {
  return {
    name: APP_NAME,
    short_name: 'Velmora',
    description: 'Occasions van Velmora: voorraad, foto’s en contact.',
    lang: 'nl',
    dir: 'ltr',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: colors.nearBlack,
    background_color: colors.nearBlack,
    icons: (['any', 'maskable'] as const).flatMap((purpose) =>
      ICON_SIZES.map((size) => ({
        src: `/icons/${iconFile(purpose, size)}`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose,
      })),
    ),
  };
}

/** The head tags that name the manifest and the tab's icon and colour the browser's bar. */
export const HEAD_TAGS =
  `<link rel="manifest" href="${MANIFEST_PATH}" />` +
  // The tab's icon, which the worker keeps; without it every visit asks for /favicon.ico.
  `<link rel="icon" type="image/png" sizes="192x192" href="/icons/${iconFile('any', 192)}" />` +
  `<meta name="theme-color" content="${colors.nearBlack}" />`;

function filesUnder(root: string, folder = root): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    return statSync(full).isDirectory()
      ? filesUnder(root, full)
      : ['/' + path.relative(root, full).split(path.sep).join('/')];
  });
}

/** Files the build serves, by address. The starter is the server's own but pages need it. */
export function keptAhead(root: string): string[] {
  return [...filesUnder(root).filter(isKeptAhead), '/app-start.js'].sort();
}

/** A version that changes with any file of the build. */
function buildVersion(root: string): string {
  const hash = createHash('sha256');
  for (const file of filesUnder(root).sort()) {
    if (file.endsWith('.br') || file === WORKER_PATH) continue;
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function makeWebApp(root: string): {
  version: string;
  files: string[];
  workerBytes: number;
} {
  const index = path.join(root, 'index.html');
  let html = readFileSync(index, 'utf8');
  if (!html.includes(MANIFEST_PATH)) {
    html = html.replace(/<\/head>/i, () => `  ${HEAD_TAGS}\n  </head>`);
    writeFileSync(index, html);
  }
  writeFileSync(path.join(root, APP_SHELL_PATH), html);
  writeFileSync(path.join(root, MANIFEST_PATH), JSON.stringify(webManifest(), null, 2) + '\n');
  copyFileSync(
    path.resolve(__dirname, '..', 'assets', 'fonts', 'appIcons.woff2'),
    path.join(root, SPLASH_ICON_FONT),
  );

  const files = keptAhead(root);
  const version = buildVersion(root);
  const result = buildSync({
    entryPoints: [path.resolve(__dirname, '..', 'src', 'offline', 'worker.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
    // One copy of the build's facts, which the worker reads as a global.
    banner: { js: `var VELMORA_BUILD=${JSON.stringify({ version, files })};` },
    write: false,
  });
  const code = result.outputFiles[0].contents;
  writeFileSync(path.join(root, WORKER_PATH), code);
  return { version, files, workerBytes: code.length };
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const { version, files, workerBytes } = makeWebApp(root);
  console.log(
    `web app ${version}: manifest, shell and worker (${workerBytes} bytes, ${files.length} files kept ahead) in ${root}`,
  );
}
