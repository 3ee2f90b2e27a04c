import type { PickedImage } from '../platform/imagePicker/types';

/** The first bytes of a JPEG and of a PDF, as a device reads them from a picked file. */
export const jpegHead = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
export const pdfHead = new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3');

/**
 * A device's first bytes of a picked file in tests: a PDF's for a file whose
 * name says "offerte" (a quote saved under a photo's name) or ends in .pdf
 * or .txt, a JPEG's for anything else.
 */
export async function fakePhotoHead(image: PickedImage): Promise<Uint8Array> {
  return /offerte|\.(pdf|txt)$/i.test(image.path) ? pdfHead : jpegHead;
}

/** The device's smaller copy of a photo, in tests: a JPEG named for it, of 2 MB. */
export async function fakeScaledPhoto(image: PickedImage): Promise<PickedImage> {
  const name = image.path.replace(/\.[^./]*$/, '') + '-klein.jpg';
  return { uri: `${image.uri}#klein`, path: name, size: 2 * 1024 * 1024 };
}

/** The device's picker for a test's `jest.mock`: each test says what the next pick returns. */
export function fakeImagePicker() {
  return {
    takePhoto: jest.fn(),
    pickFromGallery: jest.fn(),
    readPhotoHead: jest.fn(fakePhotoHead),
    scalePhoto: jest.fn(fakeScaledPhoto),
  };
}
