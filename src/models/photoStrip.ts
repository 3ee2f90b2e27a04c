import type { Car } from './car';
import type { PickedImage } from './pickedImage';

/** A photo of the car form's strip: one the car has on the backend, or one picked here. */
export type StripPhoto =
  | { kind: 'stored'; key: string; name: string; url: string }
  | { kind: 'new'; key: string; image: PickedImage };

/**
 * The car's photos as the form shows and saves them, in one order. The main
 * photo is the first, as the car page and the next edit show it: marking
 * another main moves it there.
 */
export interface PhotoStripState {
  photos: readonly StripPhoto[];
}

/** The text after the last "/": a stored photo's name on the backend. */
export function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/**
 * The strip an edit starts with: the car's main photo, then its additional
 * ones, each with its stored name and its URL. A name without a URL (or the
 * other way round) still makes a photo: it is the car's and goes back with it.
 */
export function stripOfCar(car?: Car): PhotoStripState {
  if (!car) return { photos: [] };
  const pairs: { name: string; url: string }[] = [];
  const add = (name: string | undefined, url: string | undefined) => {
    const stored = name || (url ? lastSegment(url) : '');
    if (stored !== '') pairs.push({ name: stored, url: url ?? '' });
  };
  add(car.mainImage, car.mainImageUrl);
  const names = car.additionalImages ?? [];
  const urls = car.additionalImagesUrls ?? [];
  for (let i = 0; i < Math.max(names.length, urls.length); i++) add(names[i], urls[i]);
  return {
    photos: pairs.map(({ name, url }, index) => ({
      kind: 'stored',
      key: `stored-${index}-${name}`,
      name,
      url,
    })),
  };
}

let serial = 0;

/** New photos go after the ones in the strip, in the order given. */
export function withNewPhotos(
  strip: PhotoStripState,
  images: readonly PickedImage[],
): PhotoStripState {
  const added: StripPhoto[] = images.map((image) => {
    serial += 1;
    return { kind: 'new', key: `new-${serial}`, image };
  });
  return { ...strip, photos: [...strip.photos, ...added] };
}

export function withoutPhoto(strip: PhotoStripState, key: string): PhotoStripState {
  return { photos: strip.photos.filter((photo) => photo.key !== key) };
}

/** Moves a photo to position `to` (clamped to the strip); the others keep their order. */
export function withPhotoAt(strip: PhotoStripState, key: string, to: number): PhotoStripState {
  const from = strip.photos.findIndex((photo) => photo.key === key);
  if (from < 0) return strip;
  const target = Math.max(0, Math.min(strip.photos.length - 1, to));
  if (target === from) return strip;
  const photos = [...strip.photos];
  const [moved] = photos.splice(from, 1);
  photos.splice(target, 0, moved);
  return { ...strip, photos };
}

/** Makes the photo the main one: it moves to the first place, the others keep their order. */
export function withMainPhoto(strip: PhotoStripState, key: string): PhotoStripState {
  return withPhotoAt(strip, key, 0);
}

/** The main photo's key: the first's. */
export function mainKeyOf(strip: PhotoStripState): string | undefined {
  return strip.photos[0]?.key;
}

/** The photos still to be uploaded, in strip order. */
export function newImagesOf(strip: PhotoStripState): PickedImage[] {
  return strip.photos.flatMap((photo) => (photo.kind === 'new' ? [photo.image] : []));
}

/**
 * The payload's photo names: the main photo as `main_image`, the others in
 * strip order as `additional_images` (absent when there are none). New photos
 * are named by `uploadedNames`, the upload's answer for `newImagesOf(strip)`
 * in the same order (the caller checks there is one for each); stored ones
 * by their stored names. An empty strip names
 * no photo at all, so an edit that removed every photo leaves the car without.
 */
export function stripNames(
  strip: PhotoStripState,
  uploadedNames: readonly string[],
): { main_image?: string; additional_images?: string[] } {
  let next = 0;
  const named = strip.photos.map((photo) => {
    if (photo.kind === 'stored') return { key: photo.key, name: photo.name };
    next += 1;
    return { key: photo.key, name: uploadedNames[next - 1] ?? '' };
  });
  const mainKey = mainKeyOf(strip);
  const main = named.find((photo) => photo.key === mainKey);
  if (!main) return {};
  const rest = named.filter((photo) => photo !== main).map((photo) => photo.name);
  return rest.length > 0
    ? { main_image: main.name, additional_images: rest }
    : { main_image: main.name };
}
