/**
 * One upload of the benchmark's photos in a fresh process, so its resident
 * memory growth is its own. `service` sends them through ImageUploadService,
 * `fetch` sends them as a FormData of file-backed Blobs with Node's fetch
 * alone, for comparison. Prints one JSON line.
 */
import { openAsBlob } from 'node:fs';
import path from 'node:path';

import { sendUpload } from '../src/platform/multipart/node';
import { ImageUploadService } from '../src/services/imageUploadService';

async function main(): Promise<void> {
  const [mode, api, token, ...files] = process.argv.slice(2);
  const images = files.map((file) => ({ uri: `file://${file}`, path: file }));
  global.gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  const started = performance.now();
  let outcome: string;
  if (mode === 'service') {
    const service = new ImageUploadService(
      { token },
      { baseUrl: api, send: sendUpload, log: () => {} },
    );
    const result = await service.uploadImages(images);
    outcome = result.success ? `${result.urls.length} URLs` : `failed: ${result.error}`;
  } else {
    const form = new FormData();
    for (const image of images) {
      const blob = await openAsBlob(image.path, { type: 'application/octet-stream' });
      form.append('images[]', blob, path.basename(image.path));
    }
    const response = await fetch(`${api}/upload-images.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    await response.arrayBuffer();
    outcome = `status ${response.status}`;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sample);
  peak = Math.max(peak, process.memoryUsage.rss());
  process.stdout.write(`${JSON.stringify({ growth: peak - before, seconds, outcome })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
