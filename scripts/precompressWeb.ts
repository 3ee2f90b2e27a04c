/**
 * Writes a brotli copy at its highest level beside every compressible file of
 * the exported web app (`npm run build:web` runs it on `dist/`). The server
 * sends these to clients that take brotli instead of compressing the same
 * script anew, at a live answer's level, for every visitor.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { constants, brotliCompressSync } from 'node:zlib';

import { PRECOMPRESSED_SUFFIX, isPrecompressible } from '../server/web/staticFiles';

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

export function precompress(root: string): number {
  let written = 0;
  for (const file of filesUnder(root)) {
    if (!isPrecompressible(file)) continue;
    const body = readFileSync(file);
    const packed = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    // A copy that saves nothing would only cost a file.
    if (packed.length >= body.length) continue;
    writeFileSync(file + PRECOMPRESSED_SUFFIX, packed);
    written += 1;
  }
  return written;
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  console.log(`precompressed ${precompress(root)} files in ${root}`);
}
