import type { PickFromGallery, PickedImage, TakePhoto } from './types';

// Formats a browser may leave without a type; the backend reads the bytes anyway.
const untypedImageExtensions = /\.(heic|heif|jpe?g|png|webp)$/i;

function isImage(file: File): boolean {
  if (file.type) return file.type.startsWith('image/');
  return untypedImageExtensions.test(file.name);
}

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

function picked(files: File[]): PickedImage[] {
  const refused = files.find((file) => !isImage(file));
  if (refused) throw new Error(`${refused.name} is geen foto`);
  return files.map((file) => ({ uri: URL.createObjectURL(file), path: file.name, file }));
}

export const takePhoto: TakePhoto = async () => {
  const files = await choose({ multiple: false, capture: true });
  return files.length === 0 ? undefined : picked(files.slice(0, 1))[0];
};

export const pickFromGallery: PickFromGallery = async () =>
  picked(await choose({ multiple: true, capture: false }));
