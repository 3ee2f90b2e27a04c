import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PickFromGallery, PickedImage, ReadPhotoHead, ScalePhoto, TakePhoto } from './types';

// Quality 1 without editing makes the picker copy the file as it is: no
// resizing and no re-encoding, so the photo keeps what the camera delivered.
const asDelivered = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  exif: true,
  base64: false,
} satisfies ImagePicker.ImagePickerOptions;

function picked(asset: ImagePicker.ImagePickerAsset): PickedImage {
  return asset.fileSize === undefined
    ? { uri: asset.uri, path: asset.uri }
    : { uri: asset.uri, path: asset.uri, size: asset.fileSize };
}

export const readPhotoHead: ReadPhotoHead = async (image, length) => {
  const handle = new File(image.uri).open();
  try {
    return handle.readBytes(Math.min(length, handle.size ?? length));
  } finally {
    handle.close();
  }
};

export const scalePhoto: ScalePhoto = async (image, edge) => {
  const drawn = await ImageManipulator.manipulate(image.uri).renderAsync();
  const longer = Math.max(drawn.width, drawn.height);
  const scaled =
    longer > edge
      ? await ImageManipulator.manipulate(image.uri)
          .resize(drawn.width >= drawn.height ? { width: edge } : { height: edge })
          .renderAsync()
      : drawn;
  const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return { uri: saved.uri, path: saved.uri, size: new File(saved.uri).size };
};

export const takePhoto: TakePhoto = async () => {
  // The camera refuses to open without the permission, so ask first.
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Geen toestemming voor de camera');
  const result = await ImagePicker.launchCameraAsync({
    ...asDelivered,
    cameraType: ImagePicker.CameraType.back,
  });
  if (result.canceled || !result.assets?.length) return undefined;
  return picked(result.assets[0]);
};

export const pickFromGallery: PickFromGallery = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({
    ...asDelivered,
    allowsMultipleSelection: true,
    selectionLimit: 0,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.map(picked);
};
