import type { PickFromGallery, PickedImage, ReadPhotoHead, ScalePhoto, TakePhoto } from './types';

/**
 * The browser's file chooser through a hidden input. Each File is kept as it
 * is, never read here, so the upload can stream it; the object URL only
 * draws the thumbnail.
 */
function choose({ multiple, capture }: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // Where the browser offers it (a phone), this opens the rear camera;
    // elsewhere the file chooser opens as for the gallery.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      const files = Array.from(input.files ?? []);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    document.body.appendChild(input);
    input.click();
  });
}

// What a file is, its first bytes say; the chooser's filter and the name are
// only the browser's guess.
function picked(files: File[]): PickedImage[] {
  return files.map((file) => ({
    uri: URL.createObjectURL(file),
    path: file.name,
    file,
    size: file.size,
  }));
}

async function blobOf(image: PickedImage): Promise<Blob> {
  return image.file ?? (await fetch(image.uri)).blob();
}

export const readPhotoHead: ReadPhotoHead = async (image, length) =>
  new Uint8Array(await (await blobOf(image)).slice(0, length).arrayBuffer());

export const scalePhoto: ScalePhoto = async (image, edge) => {
  const bitmap = await createImageBitmap(await blobOf(image));
  const factor = Math.min(1, edge / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * factor);
  canvas.height = Math.round(bitmap.height * factor);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Foto kon niet verkleind worden'))),
      'image/jpeg',
      0.9,
    ),
  );
  const name = image.path.replace(/\.[^./]*$/, '') + '.jpg';
  const file = new File([jpeg], name, { type: 'image/jpeg' });
  return { uri: URL.createObjectURL(file), path: name, file, size: file.size };
};

export const takePhoto: TakePhoto = async () => {
  const files = await choose({ multiple: false, capture: true });
  return files.length === 0 ? undefined : picked(files.slice(0, 1))[0];
};

export const pickFromGallery: PickFromGallery = async () =>
  picked(await choose({ multiple: true, capture: false }));
