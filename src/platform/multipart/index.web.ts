import type { BuildUploadBody } from './types';

export const buildUploadBody: BuildUploadBody = async (parts) => {
  const form = new FormData();
  for (const { field, fileName, contentType, image } of parts) {
    if (!image.file) throw new Error(`${fileName}: geen bestand om te versturen`);
    // A slice shares the file's bytes without reading them and carries the
    // part's content type instead of the file's own.
    form.append(field, image.file.slice(0, image.file.size, contentType), fileName);
  }
  return form;
};
