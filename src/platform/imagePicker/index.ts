import * as ImagePicker from 'expo-image-picker';

import type { PickFromGallery, PickedImage, TakePhoto } from './types';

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
  return { uri: asset.uri, path: asset.uri };
}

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
