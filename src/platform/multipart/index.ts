import { request } from '../http';
import type { SendUpload } from './types';

// React Native's FormData takes a file part as {uri, name, type} and its
// networking streams the file from the URI, its length read from the file.
export const sendUpload: SendUpload = async (url, parts, headers) => {
  const form = new FormData();
  for (const { field, fileName, contentType, image } of parts) {
    form.append(field, { uri: image.uri, name: fileName, type: contentType } as unknown as Blob);
  }
  return request(url, { method: 'POST', headers: { ...headers }, body: form });
};
