/**
 * Screen figures: how the occasions list's first render scales from 20 to 5,000
 * cars (time ratio, target <= 1.5; cards mounted, target <= 30), and the web
 * bundle's gzip size (target <= 460 KB).
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { distDir, ensureWebBuild } from '../e2e/webBuild';
import { printRenderScaling, runRenderBench, verdict } from './measure';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Gzip (level 9) sizes of the scripts and styles a browser loads, in bytes. */
function bundleSizes(): { file: string; raw: number; gzip: number }[] {
  return filesUnder(distDir)
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map((file) => {
      const bytes = readFileSync(file);
      return {
        file: path.relative(distDir, file),
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
      };
    });
}

export async function run(): Promise<void> {
  printRenderScaling('occasions list', runRenderBench('listRender'));

  await ensureWebBuild();
  const sizes = bundleSizes();
  for (const { file, raw, gzip } of sizes) {
    console.log(`  ${file}: ${(raw / 1024).toFixed(0)} KB, gzip ${(gzip / 1024).toFixed(0)} KB`);
  }
  const total = sizes.reduce((sum, entry) => sum + entry.gzip, 0) / 1024;
  console.log(
    `web bundle, gzip: ${total.toFixed(0)} KB (target <= 460 KB: ${verdict(total <= 460)})`,
  );
}
