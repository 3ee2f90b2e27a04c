import { request } from '../http';
import type { SendUpload } from './types';

export const sendUpload: SendUpload = async (url, parts, headers) => {
  const form = new FormData();
  for (const { field, fileName, contentType, image } of parts) {
    if (!image.file) throw new Error(`${fileName}: geen bestand om te versturen`);
    // A slice shares the file's bytes without reading them and carries the
    // part's content type instead of the file's own.
    form.append(field, image.file.slice(0, image.file.size, contentType), fileName);
  }
  return request(url, { method: 'POST', headers: { ...headers }, body: form });
};
