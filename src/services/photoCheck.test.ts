/*
 * Checks which picked files are accepted, refused or scaled, using a fake device in place of a
 * real file reader and scaler. Each test hands `checkPickedPhotos` some picked images and compares
 * the accepted paths and the refusal texts. The first block is about a file's first bytes and the
 * second about its size, which counts only once the bytes have passed.
 */
import { MAX_PHOTO_BYTES, SCALED_PHOTO_EDGE } from '../../common/photoType';
import type { PickedImage, ScalePhoto } from '../platform/imagePicker/types';
import { fakePhotoHead, fakeScaledPhoto } from '../test/pickedFiles';
import { checkPickedPhotos, type PhotoFacility } from './photoCheck';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Looked up by the picked image's path. The contents decide, not the extension: 'offerte.jpg'
 * holds PDF text and is refused, while 'zonder-extensie' is taken. The empty array of 'leeg.jpg'
 * is not nullish, so it reaches the check as an empty head instead of falling back to the fake
 * one.
 */
const heads: Record<string, Uint8Array> = {
  'IMG_1.JPG': bytes(0xff, 0xd8, 0xff, 0xe1),
  'scherm.png': bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
  'zonder-extensie': bytes(0xff, 0xd8, 0xff, 0xdb),
  'iphone.HEIC': text('\0\0\0\x18ftypheic\0\0\0\0'),
  'a.webp': text('RIFF\x10\0\0\0WEBPVP8 '),
  'offerte.jpg': text('%PDF-1.7\n'),
  'animatie.gif': text('GIF89a\x01\0\x01\0'),
  'leeg.jpg': bytes(),
  'half.png': bytes(0x89, 0x50, 0x4e),
};

const device = (scale: ScalePhoto = fakeScaledPhoto): PhotoFacility => ({
  readHead: async (image) => heads[image.path] ?? (await fakePhotoHead(image)),
  scale,
});
/**
 * The default size has to stay within MAX_PHOTO_BYTES, or the accepted path would be that of a
 * scaled copy.
 */
const picked = (path: string, size = 1000): PickedImage => ({ uri: `blob:${path}`, path, size });

describe('a picked file checked by what it is', () => {
  test.each<[string, boolean]>([
    ['IMG_1.JPG', true],
    ['scherm.png', true],
    ['zonder-extensie', true],
    ['iphone.HEIC', true],
    ['a.webp', true],
    ['offerte.jpg', false],
    ['animatie.gif', false],
    ['leeg.jpg', false],
    ['half.png', false],
  ])('%s: taken %p', async (path, taken) => {
    const checked = await checkPickedPhotos([picked(path)], device(), () => {});
    expect(checked.accepted.map((image) => image.path)).toEqual(taken ? [path] : []);
    expect(checked.refusals).toEqual(taken ? [] : [`${path} is geen foto`]);
  });

  test('a file that cannot be read is refused by its name, the others are taken in order', async () => {
    const unreadable: PhotoFacility = {
      readHead: async (image) => {
        // Thrown inside an async function, so it arrives as a rejection, which is what the check's
        // `catch` on the returned promise handles.
        if (image.path.endsWith('weg.jpg')) throw new Error('ENOENT');
        return heads['IMG_1.JPG'];
      },
      scale: fakeScaledPhoto,
    };
    const checked = await checkPickedPhotos(
      [picked('a.jpg'), picked('/sdcard/weg.jpg'), picked('b.jpg')],
      unreadable,
      () => {},
    );
    expect(checked.accepted.map((image) => image.path)).toEqual(['a.jpg', 'b.jpg']);
    // The refusal names only the last segment of '/sdcard/weg.jpg'.
    expect(checked.refusals).toEqual(['weg.jpg is geen foto']);
  });
});

describe('a photo over the backend limit', () => {
  test('goes as its smaller copy, scaled to the longer side the limit allows', async () => {
    // The mock still runs the fake scaler, so its calls can be counted while a real copy comes
    // back.
    const scale = jest.fn<Promise<PickedImage>, [PickedImage, number]>(fakeScaledPhoto);
    const lines: string[] = [];
    // One byte over the limit against exactly the limit: the comparison is `<=`, so only the first
    // photo is scaled.
    const checked = await checkPickedPhotos(
      [picked('IMG_1.JPG', MAX_PHOTO_BYTES + 1), picked('scherm.png', MAX_PHOTO_BYTES)],
      device(scale),
      (line) => lines.push(line),
    );
    expect(scale).toHaveBeenCalledTimes(1);
    expect(scale.mock.calls[0][1]).toBe(SCALED_PHOTO_EDGE);
    expect(checked.accepted.map((image) => image.path)).toEqual(['IMG_1-klein.jpg', 'scherm.png']);
    expect(lines).toEqual([
      `📸 IMG_1.JPG scaled down from ${MAX_PHOTO_BYTES + 1} to 2097152 bytes`,
    ]);
  });

  test('one the device cannot draw goes as it is, for the upload to name', async () => {
    const scale: ScalePhoto = async () => {
      throw new Error('unsupported');
    };
    const checked = await checkPickedPhotos(
      [picked('iphone.HEIC', MAX_PHOTO_BYTES * 2)],
      device(scale),
      () => {},
    );
    // The failed scaling puts the original image back in the accepted list and adds no refusal.
    expect(checked.accepted.map((image) => image.path)).toEqual(['iphone.HEIC']);
    expect(checked.refusals).toEqual([]);
  });
});
