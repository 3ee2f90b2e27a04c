/*
 * Runs the picker functions against a mocked expo-image-picker, checking both the options handed
 * to it and how its results are turned into images. Each test sets the mock's answer before it
 * calls the function, then reads the recorded call.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickFromGallery, takePhoto } from './index';

// Jest hoists this above the imports, so `./index` already gets the mock. `CameraType` needs real
// values because `takePhoto` reads `back` from it.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const granted = { granted: true } as ImagePicker.CameraPermissionResponse;
const asset = (uri: string) => ({ uri, width: 4000, height: 3000 });

// Clears the recorded calls, so `mock.calls[0]` is the current test's own; answers set with
// `mockResolvedValue` would survive it.
beforeEach(() => jest.clearAllMocks());

describe('the Android picker', () => {
  test('the camera: rear, full metadata, as delivered; the photo is its file', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///cache/ImagePicker/a.jpg')],
    });
    expect(await takePhoto()).toEqual({
      uri: 'file:///cache/ImagePicker/a.jpg',
      path: 'file:///cache/ImagePicker/a.jpg',
    });
    const options = picker.launchCameraAsync.mock.calls[0][0]!;
    expect(options).toMatchObject({
      mediaTypes: ['images'],
      cameraType: 'back',
      exif: true,
      quality: 1,
      allowsEditing: false,
    });
  });

  test('the gallery: any number of images, in the order returned; a cancel is empty', async () => {
    // The names come in descending order, so any sorting on the way would show.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///c/2.jpg'), asset('file:///c/1.jpg')],
    });
    expect((await pickFromGallery()).map((image) => image.path)).toEqual([
      'file:///c/2.jpg',
      'file:///c/1.jpg',
    ]);
    expect(picker.launchImageLibraryAsync.mock.calls[0][0]).toMatchObject({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 0,
      exif: true,
      quality: 1,
    });
    // A cancel carries null for `assets`, which must become an empty list and not a failure.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickFromGallery()).toEqual([]);
  });

  test('a refused camera permission fails the pick before the camera opens', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    await expect(takePhoto()).rejects.toThrow('Geen toestemming voor de camera');
    // The rejection alone would not show the order; this proves the camera was never launched.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
