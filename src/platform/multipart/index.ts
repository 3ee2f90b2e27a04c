import type { BuildUploadBody } from './types';

// React Native's FormData takes a file part as {uri, name, type} and its
// networking streams the file from the URI, its length read from the file.
export const buildUploadBody: BuildUploadBody = async (parts) => {
  const form = new FormData();
  for (const { field, fileName, contentType, image } of parts) {
    form.append(field, { uri: image.uri, name: fileName, type: contentType } as unknown as Blob);
  }
  return form;
};
