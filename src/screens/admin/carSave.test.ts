/*
 * Runs `saveCar` against clients that record their calls, and checks the outcome, the log lines,
 * the order of the calls and the payload sent. Tests go through `save`, which builds the photo
 * strip from the car and the new images, applies an optional rearrangement and collects what came
 * out. The cases cover a new car, an edited car whose photos change, refusals before, during and
 * after the upload, and a form closed while the save is under way. No screen or network takes
 * part.
 */
import type { PickedImage } from '../../platform/imagePicker/types';
import type { SaveResult } from '../../services/adminApiService';
import type { UploadResult } from '../../services/imageUploadService';
import { filledCarForm as filled, makeCar } from '../../test/fixtures';
import type { CarFormValues, CarPayload } from '../../models/carPayload';
import {
  stripOfCar,
  withMainPhoto,
  withNewPhotos,
  withoutPhoto,
  withPhotoAt,
  type PhotoStripState,
} from '../../models/photoStrip';
import { saveCar, type CarSaveClients } from './carSave';

/**
 * The fake upload derives its default names from the last part of `path`, so the name given here
 * comes back as the stored name.
 */
const image = (name: string): PickedImage => ({
  uri: `file:///cache/${name}`,
  path: `file:///cache/${name}`,
});

/** Clients that answer as told and record, in order, what the flow asked of them. */
function fakeClients(
  answers: { upload?: UploadResult; save?: SaveResult } = {},
): CarSaveClients & { calls: [string, ...unknown[]][] } {
  // Each entry is the step's name followed by its arguments. Recording happens before answering,
  // so a refused call is listed too.
  const calls: [string, ...unknown[]][] = [];
  return {
    calls,
    uploadImages: async (images) => {
      calls.push(['upload', images.map((one) => one.path)]);
      return (
        answers.upload ?? {
          success: true,
          urls: images.map((one) => `http://h/uploads/${one.path.split('/').pop()}`),
          names: images.map((one) => one.path.split('/').pop()!),
        }
      );
    },
    createCar: async (payload) => {
      calls.push(['create', payload]);
      return answers.save ?? { success: true, message: 'Auto succesvol toegevoegd' };
    },
    // The id is recorded before the payload, so the payload is the last element here just as it is
    // for `create`; `sentPayload` relies on that.
    updateCar: async (id, payload) => {
      calls.push(['update', id, payload]);
      return answers.save ?? { success: true, message: 'Auto succesvol bijgewerkt' };
    },
  };
}

/**
 * Runs one save with defaults for whatever a test leaves out: the filled form, no car, no new
 * photos, the strip untouched and fresh clients that accept everything. Without a `car` the save
 * is that of a new one.
 */
async function save(
  options: {
    values?: CarFormValues;
    /**
     * What the form holds when `saveCar` asks again; when it differs from `values`, the user typed
     * during the upload.
     */
    latest?: CarFormValues;
    images?: PickedImage[];
    car?: ReturnType<typeof makeCar>;
    /** Changes the strip (the car's photos, then `images`) before the save. */
    arrange?: (strip: PhotoStripState) => PhotoStripState;
    /**
     * Pass clients to script their answers. Clients reused for a second save keep the calls of the
     * first.
     */
    clients?: ReturnType<typeof fakeClients>;
    isOpen?: () => boolean;
  } = {},
) {
  const lines: string[] = [];
  const clients = options.clients ?? fakeClients();
  const values = options.values ?? filled;
  const outcome = await saveCar({
    car: options.car,
    values,
    // A function, not a value, so `saveCar` can read the form at the moment it needs it.
    latest: () => options.latest ?? values,
    strip: (options.arrange ?? ((strip) => strip))(
      withNewPhotos(stripOfCar(options.car), options.images ?? []),
    ),
    clients,
    log: (line) => lines.push(line),
    isOpen: options.isOpen,
  });
  return { outcome, lines, calls: clients.calls };
}

/**
 * The last argument of the last call. It is a payload only when the save got as far as `create` or
 * `update`; after an upload alone it would be the list of paths, and the cast would not notice.
 */
const sentPayload = (calls: [string, ...unknown[]][]) => calls.at(-1)!.at(-1) as CarPayload;

describe('a new car', () => {
  test('without photos: no upload, the payload created, every step logged', async () => {
    const { outcome, lines, calls } = await save();
    expect(outcome).toEqual({ saved: true, text: 'Auto succesvol toegevoegd' });
    expect(calls.map(([name]) => name)).toEqual(['create']);
    expect(sentPayload(calls)).toMatchObject({ brand: 'Volvo', year: 2018, price: 15000 });
    // The key itself must be missing; a `main_image` holding `undefined` would fail here.
    expect(sentPayload(calls)).not.toHaveProperty('main_image');
    // Compares the complete list, so adding, rewording or reordering a log line breaks this test.
    expect(lines).toEqual([
      '💾 Starting save process...',
      'ℹ️ No new images selected',
      '💾 Saving car data to API...',
      '💾 API result: {success: true, message: Auto succesvol toegevoegd}',
      '✅ Car saved successfully!',
    ]);
  });

  test('with photos: uploaded first, in order, and named in the payload from their URLs', async () => {
    // The stored names differ from the picked ones (`cam.jpg` becomes `s1.jpg`), so a payload
    // built from the local file names would fail.
    const clients = fakeClients({
      upload: {
        success: true,
        urls: ['http://h/uploads/s1.jpg', 'http://h/uploads/s3.jpg'],
        names: ['s1.jpg', 's3.jpg'],
      },
    });
    const { outcome, lines, calls } = await save({
      images: [image('cam.jpg'), image('g2.jpg')],
      clients,
    });
    expect(outcome.saved).toBe(true);
    expect(calls.map(([name]) => name)).toEqual(['upload', 'create']);
    expect(calls[0][1]).toEqual(['file:///cache/cam.jpg', 'file:///cache/g2.jpg']);
    // The first photo of the strip becomes the main image and the rest follow as additional ones.
    expect(sentPayload(calls)).toMatchObject({
      main_image: 's1.jpg',
      additional_images: ['s3.jpg'],
    });
    expect(lines).toEqual(
      expect.arrayContaining([
        '📤 Uploading 2 images...',
        // The stored names go into the payload, not into the line.
        '📤 Upload result: {success: true, urls: [http://h/uploads/s1.jpg, http://h/uploads/s3.jpg]}',
        '✅ Upload successful! URLs: [http://h/uploads/s1.jpg, http://h/uploads/s3.jpg]',
      ]),
    );
  });

  test('edits made during the upload are the ones saved', async () => {
    // `values` still holds the price of 15000 and `latest` holds 14500. The payload must therefore
    // be built after the upload, from the second reading of the form.
    const { calls } = await save({
      images: [image('a.jpg')],
      latest: { ...filled, price: '14500' },
      clients: fakeClients({
        upload: { success: true, urls: ['http://h/u/a.jpg'], names: ['a.jpg'] },
      }),
    });
    expect(sentPayload(calls)).toMatchObject({ price: 14500, main_image: 'a.jpg' });
  });

  test('the backend without a message: the form says what it did', async () => {
    // An empty message makes `saveCar` use a text of its own, which depends on whether a car was
    // given. Both saves share these clients, which does no harm because only the outcomes are
    // compared.
    const clients = fakeClients({ save: { success: true, message: '' } });
    expect((await save({ clients })).outcome).toEqual({ saved: true, text: 'Auto toegevoegd!' });
    expect((await save({ clients, car: makeCar({ id: 4 }) })).outcome).toEqual({
      saved: true,
      text: 'Auto bijgewerkt!',
    });
  });
});

describe('an edited car', () => {
  // Its strip starts as `main.jpg` at position 0 and `extra.jpg` at 1, so the first new photo in
  // the tests below lands at 2.
  const car = makeCar({
    id: 7,
    mainImage: 'main.jpg',
    additionalImages: ['extra.jpg'],
  });
  // A key stays with its photo while positions shift. That is why the cases below can take keys
  // from the original strip and use them on a rearranged one.
  const keyOf = (strip: PhotoStripState, index: number) => strip.photos[index].key;

  test('without new photos it keeps the stored names and is sent as an update of its id', async () => {
    const { outcome, lines, calls } = await save({ car });
    expect(outcome).toEqual({ saved: true, text: 'Auto succesvol bijgewerkt' });
    // Leaves the payload out, which the next check looks at on its own.
    expect(calls[0].slice(0, 2)).toEqual(['update', 7]);
    expect(sentPayload(calls)).toMatchObject({
      main_image: 'main.jpg',
      additional_images: ['extra.jpg'],
    });
    // Cuts off the opening line and the last three (saving, API result, success), which leaves the
    // four lines about the photos.
    expect(lines.slice(1, -3)).toEqual([
      'ℹ️ No new images selected',
      '📷 Preserving existing images',
      '📷 Preserved main image: main.jpg',
      '📷 Preserved additional images: [extra.jpg]',
    ]);
  });

  test('stored photos only reordered are still preserved, in the new order', async () => {
    const { lines } = await save({
      car,
      // Moves the second photo to the front, turning main, extra into extra, main.
      arrange: (strip) => withPhotoAt(strip, keyOf(strip, 1), 0),
    });
    // The photo moved to the front is the main one now.
    expect(lines).toEqual(
      expect.arrayContaining([
        '📷 Preserved main image: extra.jpg',
        '📷 Preserved additional images: [main.jpg]',
      ]),
    );
    // That wording belongs to a save with uploaded photos; a new order alone must not lead there.
    expect(lines.some((line) => line.startsWith('📷 Main image'))).toBe(false);
  });

  test('new photos join the stored ones, in the strip order, each named as the upload answered', async () => {
    const { calls, lines } = await save({
      car,
      images: [image('n1.jpg'), image('n2.jpg')],
      clients: fakeClients({
        upload: {
          success: true,
          urls: ['http://h/uploads/s-a.jpg', 'http://h/uploads/s-b.jpg'],
          names: ['s-a.jpg', 's-b.jpg'],
        },
      }),
    });
    // Only the new photos are sent; the stored ones appear in the payload by name without being
    // uploaded again.
    expect(calls[0]).toEqual(['upload', ['file:///cache/n1.jpg', 'file:///cache/n2.jpg']]);
    expect(sentPayload(calls)).toMatchObject({
      main_image: 'main.jpg',
      additional_images: ['extra.jpg', 's-a.jpg', 's-b.jpg'],
    });
    expect(lines).toEqual(
      expect.arrayContaining([
        '📷 Processing 2 uploaded images',
        '📷 Main image: main.jpg',
        '📷 Additional images: [extra.jpg, s-a.jpg, s-b.jpg]',
      ]),
    );
  });

  const upload = (...names: string[]): UploadResult => ({
    success: true,
    urls: names.map((name) => `http://h/uploads/${name}`),
    names,
  });
  // Each case gives a title, the change to the strip, the photo fields expected in the payload and
  // the expected steps. In the second and third cases the new photo is removed again before the
  // save, so no upload may take place.
  test.each<[string, (strip: PhotoStripState) => PhotoStripState, object, string[]]>([
    [
      'a new photo marked as main, one moved to the front, one removed',
      (strip) =>
        withoutPhoto(
          withMainPhoto(withPhotoAt(strip, keyOf(strip, 1), 0), keyOf(strip, 2)),
          keyOf(strip, 0),
        ),
      // strip: main, extra, new; extra moved first: extra, main, new; new marked; main removed
      { main_image: 'up.jpg', additional_images: ['extra.jpg'] },
      ['upload', 'update'],
    ],
    [
      'the marked main photo removed: the first is main again',
      (strip) => withoutPhoto(withMainPhoto(strip, keyOf(strip, 2)), keyOf(strip, 2)),
      { main_image: 'main.jpg', additional_images: ['extra.jpg'] },
      ['update'],
    ],
    [
      'every photo removed: none named, so the backend lets them all go',
      (strip) => strip.photos.reduce((left, photo) => withoutPhoto(left, photo.key), strip),
      {},
      ['update'],
    ],
  ])('%s', async (_case, arrange, images, steps) => {
    const { calls } = await save({
      car,
      images: [image('new.jpg')],
      arrange,
      clients: fakeClients({ upload: upload('up.jpg') }),
    });
    const { main_image, additional_images } = sentPayload(calls);
    // The round trip through JSON drops properties that are `undefined`, so a payload naming no
    // photos compares as `{}`. A `null` or an empty list would survive it and fail.
    expect(JSON.parse(JSON.stringify({ main_image, additional_images }))).toEqual(images);
    expect(calls.map(([name]) => name)).toEqual(steps);
  });

  test('an upload that answers fewer names than photos sent saves nothing', async () => {
    // Two photos go out and one name comes back, so the names cannot be matched to the photos. The
    // save stops there and no update follows.
    const { outcome, calls } = await save({
      car,
      images: [image('a.jpg'), image('b.jpg')],
      clients: fakeClients({ upload: upload('only.jpg') }),
    });
    expect(outcome).toEqual({
      saved: false,
      text: "Fout bij uploaden: 1 van 2 foto's opgeslagen",
    });
    expect(calls.map(([name]) => name)).toEqual(['upload']);
  });
});

describe('failures end the save with the text to show', () => {
  // A comma is refused and not interpreted: "12,500" becomes neither 12.5 nor 12500. A photo is
  // included in each case, so the empty list of calls shows that the numbers are checked before
  // the upload.
  test.each([
    ['price', '12,500', /^Prijs is geen geldig bedrag: "12,500"/],
    ['mileage', '38,450', /^Kilometerstand is geen geldig getal: "38,450"/],
    ['year', '2018a', /^Bouwjaar is geen geldig getal/],
    ['doors', 'vijf', /^Deuren is geen geldig getal/],
  ] as const)('%s typed as %j: refused before any photo is sent', async (name, text, message) => {
    const { outcome, lines, calls } = await save({
      values: { ...filled, [name]: text },
      images: [image('a.jpg')],
    });
    expect(outcome.saved).toBe(false);
    expect(outcome.text).toMatch(message);
    expect(calls).toEqual([]);
    expect(lines.at(-1)).toBe(`❌ Save failed: ${outcome.text}`);
  });

  test('a number spoilt during the upload is refused after it, and nothing is saved', async () => {
    // `values` is valid, so the check before the upload passes; the second one reads `latest` and
    // stops the save. By then the photo has been sent, which is why the upload is among the calls.
    const { outcome, calls } = await save({
      images: [image('a.jpg')],
      latest: { ...filled, mileage: 'veel' },
    });
    expect(outcome.text).toMatch(/^Kilometerstand is geen geldig getal/);
    expect(calls.map(([name]) => name)).toEqual(['upload']);
  });

  test.each<[string, string, string]>([
    ['the backend text', 'Server error: HTTP 413', 'Server error: HTTP 413'],
    ['no text', '', "Fout bij uploaden foto's"],
  ])('an upload refused with %s: nothing saved', async (_case, error, text) => {
    const { outcome, lines, calls } = await save({
      images: [image('a.jpg')],
      clients: fakeClients({ upload: { success: false, error } }),
    });
    // `photos: true` marks an upload that the backend refused. The outcomes for too few names and
    // for a refused save do not carry it, and `toEqual` would fail if they did.
    expect(outcome).toEqual({ saved: false, text, photos: true });
    expect(calls.map(([name]) => name)).toEqual(['upload']);
    // The log keeps the error as it came, even when empty, while the outcome falls back to a
    // readable text.
    expect(lines).toContain(`❌ Upload failed: ${error}`);
  });

  test.each<[string, string, string]>([
    ['the backend text', 'Server error: 500', 'Server error: 500'],
    ['no text', '', 'Fout bij opslaan'],
  ])('a save refused with %s', async (_case, error, text) => {
    const { outcome, lines } = await save({
      clients: fakeClients({ save: { success: false, error } }),
    });
    expect(outcome).toEqual({ saved: false, text });
    // As with the upload, an empty error stays empty in both lines although the outcome shows
    // "Fout bij opslaan".
    expect(lines.slice(-2)).toEqual([
      `💾 API result: {success: false, error: ${error}}`,
      `❌ Save failed: ${error}`,
    ]);
  });
});

describe('a form closed before the backend answered', () => {
  test.each<[string, SaveResult, string]>([
    [
      'saved',
      { success: true, message: 'Auto succesvol toegevoegd' },
      '✅ Car saved successfully!',
    ],
    [
      'refused',
      { success: false, error: 'Server error: 500' },
      '❌ Save failed: Server error: 500',
    ],
  ])('%s: the save reaches the backend, its outcome is not logged', async (_case, answer, line) => {
    // Read through `isOpen` each time `saveCar` asks, so changing it partway through takes effect.
    let open = true;
    const clients = fakeClients({ save: answer });
    // Kept before the method is replaced, so the wrapper can still record the call and give the
    // scripted answer.
    const createCar = clients.createCar;
    clients.createCar = async (payload) => {
      // The form closes once the request is under way but before its answer, so the payload has
      // already been handed over.
      open = false;
      return createCar(payload);
    };
    const closed = await save({ clients, isOpen: () => open });
    expect(closed.calls.map(([name]) => name)).toEqual(['create']);
    // The API result is still logged after closing; the line about the outcome that would follow
    // it is not.
    expect(closed.lines.at(-1)).toMatch(/^💾 API result: /);
    expect(closed.lines).not.toContain(line);
    // The same answer with the form still open ends on that line.
    const shown = await save({ clients: fakeClients({ save: answer }), isOpen: () => true });
    // Shows that this answer normally ends on that line, so its absence above is due to the closed
    // form and not to the answer.
    expect(shown.lines.at(-1)).toBe(line);
  });
});
