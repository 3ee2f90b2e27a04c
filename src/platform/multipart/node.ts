import { openAsBlob } from 'node:fs';

import type { BuildUploadBody } from './types';

/**
 * For Node (tests, benchmarks): each part is a Blob backed by its file, which
 * fetch reads piece by piece while sending.
 */
export const buildUploadBody: BuildUploadBody = async (parts) => {
  const form = new FormData();
  for (const { field, fileName, contentType, image } of parts) {
    form.append(field, await openAsBlob(image.path, { type: contentType }), fileName);
  }
  return form;
};
