/*
 * Checks how a car's stored photos and newly picked ones form one ordered strip, and how that
 * order decides the main photo and the names sent on saving. A single starting strip is built once
 * and shared by the reordering and naming tests. This works because the strip functions return a
 * strip without changing the one they were given. Photos are addressed by key, and results are
 * compared as short names.
 */
import { makeCar } from '../test/fixtures';
import {
  mainKeyOf,
  newImagesOf,
  stripNames,
  stripOfCar,
  withMainPhoto,
  withNewPhotos,
  withoutPhoto,
  withPhotoAt,
  type PhotoStripState,
} from './photoStrip';

const image = (name: string) => ({ uri: `file:///c/${name}`, path: `file:///c/${name}` });

/** The strip as names: stored names as they are, new photos as "+file". */
const names = (strip: PhotoStripState) =>
  strip.photos.map((photo) =>
    photo.kind === 'stored' ? photo.name : `+${photo.image.path.split('/').pop()}`,
  );

/**
 * Names and URLs are paired by index, so both lists keep the same order; each URL ends in its
 * stored name, which lets a row drop the name and still expect it.
 */
const car = makeCar({
  mainImage: 'm.jpg',
  mainImageUrl: 'http://h/uploads/m.jpg',
  additionalImages: ['a.jpg', 'b.jpg'],
  additionalImagesUrls: ['http://h/uploads/a.jpg', 'http://h/uploads/b.jpg'],
});

describe('the photo strip', () => {
  test.each<[string, Parameters<typeof makeCar>[0], string[]]>([
    ['main first, then the additional ones', {}, ['m.jpg', 'a.jpg', 'b.jpg']],
    [
      'a name without its URL is still the car’s',
      { additionalImagesUrls: [] },
      ['m.jpg', 'a.jpg', 'b.jpg'],
    ],
    [
      'a URL without a name is named by its last segment',
      { mainImage: undefined, additionalImages: [] },
      ['m.jpg', 'a.jpg', 'b.jpg'],
    ],
    [
      'nothing stored',
      {
        mainImage: undefined,
        mainImageUrl: undefined,
        additionalImages: undefined,
        additionalImagesUrls: undefined,
      },
      [],
    ],
  ])('an edit starts with the car’s photos: %s', (_case, fields, expected) => {
    // The row's fields are spread last, so an explicit undefined or empty list replaces the value
    // from the shared car.
    expect(names(stripOfCar(makeCar({ ...car, ...fields })))).toEqual(expected);
  });

  test('a new car starts empty', () => {
    expect(stripOfCar(undefined)).toEqual({ photos: [] });
  });

  // Positions 0 to 4 are m, a, b, n1, n2. New keys come from a counter that runs on across calls,
  // so tests look them up by position instead of writing them out.
  const start = withNewPhotos(stripOfCar(car), [image('n1.jpg'), image('n2.jpg')]);
  const key = (index: number) => start.photos[index].key;

  // Each change gets the untouched start, and key(i) always means the position there, not in a
  // strip already reordered. With five photos, a move to 99 is clamped to 4.
  test.each<[string, (strip: PhotoStripState) => PhotoStripState, string[], string]>([
    [
      'as opened, new ones last',
      (s) => s,
      ['m.jpg', 'a.jpg', 'b.jpg', '+n1.jpg', '+n2.jpg'],
      'm.jpg',
    ],
    [
      'a photo moved to the front',
      (s) => withPhotoAt(s, key(3), 0),
      ['+n1.jpg', 'm.jpg', 'a.jpg', 'b.jpg', '+n2.jpg'],
      '+n1.jpg',
    ],
    [
      'a photo moved past the end stays last',
      (s) => withPhotoAt(s, key(0), 99),
      ['a.jpg', 'b.jpg', '+n1.jpg', '+n2.jpg', 'm.jpg'],
      'a.jpg',
    ],
    [
      'another marked main moves to the first place, the others keep their order',
      (s) => withMainPhoto(s, key(2)),
      ['b.jpg', 'm.jpg', 'a.jpg', '+n1.jpg', '+n2.jpg'],
      'b.jpg',
    ],
    [
      'the main one moved away: the photo now first is main',
      (s) => withPhotoAt(withMainPhoto(s, key(2)), key(2), 4),
      ['m.jpg', 'a.jpg', '+n1.jpg', '+n2.jpg', 'b.jpg'],
      'm.jpg',
    ],
    [
      'the marked one removed: the first again',
      (s) => withoutPhoto(withMainPhoto(s, key(2)), key(2)),
      ['m.jpg', 'a.jpg', '+n1.jpg', '+n2.jpg'],
      'm.jpg',
    ],
    [
      'the first removed: the next is main',
      (s) => withoutPhoto(s, key(0)),
      ['a.jpg', 'b.jpg', '+n1.jpg', '+n2.jpg'],
      'a.jpg',
    ],
    [
      'an unknown key changes nothing',
      (s) => withMainPhoto(withoutPhoto(s, 'nope'), 'nope'),
      ['m.jpg', 'a.jpg', 'b.jpg', '+n1.jpg', '+n2.jpg'],
      'm.jpg',
    ],
  ])('%s', (_case, change, order, main) => {
    const strip = change(start);
    expect(names(strip)).toEqual(order);
    const mainPhoto = strip.photos.find((photo) => photo.key === mainKeyOf(strip));
    // Wrapping the main photo in a strip reuses the same naming; if none were found, the list
    // would be empty and the comparison would fail.
    expect(names({ photos: mainPhoto ? [mainPhoto] : [] })).toEqual([main]);
  });

  test('the names sent: the main one, then the rest in order, new ones as uploaded', () => {
    // Moving n2 to 1 gives m, n2, a, b, n1; making n1 main then puts it in front.
    const strip = withMainPhoto(withPhotoAt(start, key(4), 1), key(3));
    // +n1, m, +n2, a, b; +n1 is main
    expect(newImagesOf(strip).map((one) => one.path)).toEqual([
      'file:///c/n1.jpg',
      'file:///c/n2.jpg',
    ]);
    // Uploaded names are handed out to new photos only, in strip order: the first goes to n1, m is
    // passed over, and the second goes to n2.
    expect(stripNames(strip, ['up-n1.jpg', 'up-n2.jpg'])).toEqual({
      main_image: 'up-n1.jpg',
      additional_images: ['m.jpg', 'up-n2.jpg', 'a.jpg', 'b.jpg'],
    });
  });

  // Both additional lists must be emptied for a single photo, since the longer of the two sets how
  // many are read.
  test.each<[string, PhotoStripState, object]>([
    [
      'one photo: no additional key',
      stripOfCar(makeCar({ ...car, additionalImages: [], additionalImagesUrls: [] })),
      { main_image: 'm.jpg' },
    ],
    ['no photo: no key at all', { photos: [] }, {}],
  ])('%s', (_case, strip, sent) => {
    expect(stripNames(strip, [])).toEqual(sent);
  });
});
