/*
 * Tests the save flow of the car form with fake clients in place of the network. The flow checks
 * the typed values, uploads photos if there are any, builds the payload from the latest values and
 * then creates or updates the car. The fakes record their calls in order, and the save helper
 * returns that record with the outcome and the log lines, so a test can tell how far a save got.
 * Failures are expected as an outcome with a text, not as a thrown error.
 */
import type { PickedImage } from '../../platform/imagePicker/types';
import type { SaveResult } from '../../services/adminApiService';
import type { UploadResult } from '../../services/imageUploadService';
import { filledCarForm as filled, makeCar } from '../../test/fixtures';
import type { CarFormValues, CarPayload } from '../../models/carPayload';
import { saveCar, type CarSaveClients } from './carSave';

/**
 * Only the path is recorded by the fake upload, so that is what the tests compare.
 */
const image = (name: string): PickedImage => ({
  uri: `file:///cache/${name}`,
  path: `file:///cache/${name}`,
});

/** Clients that answer as told and record, in order, what the flow asked of them. */
function fakeClients(
  answers: { upload?: UploadResult; save?: SaveResult } = {},
): CarSaveClients & { calls: [string, ...unknown[]][] } {
  // Each entry is the step's name followed by its arguments, so calls[0][1] is the first argument
  // of the first step.
  const calls: [string, ...unknown[]][] = [];
  return {
    calls,
    // By default the upload succeeds but names no files; a test that looks at image names scripts
    // its own answer.
    uploadImages: async (images) => {
      calls.push(['upload', images.map((one) => one.path)]);
      return answers.upload ?? { success: true, urls: [], names: [] };
    },
    createCar: async (payload) => {
      calls.push(['create', payload]);
      return answers.save ?? { success: true, message: 'Auto succesvol toegevoegd' };
    },
    // A scripted save answer serves create and update alike. The default texts differ, so the
    // outcome also shows which of the two ran.
    updateCar: async (id, payload) => {
      calls.push(['update', id, payload]);
      return answers.save ?? { success: true, message: 'Auto succesvol bijgewerkt' };
    },
  };
}

/**
 * Runs one save with defaults: the filled form, no photos and no car, which means a new one.
 */
async function save(
  options: {
    values?: CarFormValues;
    /**
     * What the form holds when the flow asks again; left out, nothing was edited in the meantime.
     */
    latest?: CarFormValues;
    images?: PickedImage[];
    car?: ReturnType<typeof makeCar>;
    clients?: ReturnType<typeof fakeClients>;
  } = {},
) {
  const lines: string[] = [];
  const clients = options.clients ?? fakeClients();
  const values = options.values ?? filled;
  const outcome = await saveCar({
    car: options.car,
    values,
    // A function, so that the flow can ask for the values after the upload rather than rely on
    // those it started with.
    latest: () => options.latest ?? values,
    images: options.images ?? [],
    clients,
    log: (line) => lines.push(line),
  });
  return { outcome, lines, calls: clients.calls };
}

/**
 * Create takes the payload alone and update takes it after the id, so the last argument of the
 * last call is right for both. It holds only when the save step was reached; after a lone upload
 * it would be the list of paths.
 */
const sentPayload = (calls: [string, ...unknown[]][]) => calls.at(-1)!.at(-1) as CarPayload;

describe('a new car', () => {
  test('without photos: no upload, the payload created, every step logged', async () => {
    const { outcome, lines, calls } = await save();
    expect(outcome).toEqual({ saved: true, text: 'Auto succesvol toegevoegd' });
    expect(calls.map(([name]) => name)).toEqual(['create']);
    expect(sentPayload(calls)).toMatchObject({ brand: 'Volvo', year: 2018, price: 15000 });
    // Without photos the key is absent, not present with an empty value.
    expect(sentPayload(calls)).not.toHaveProperty('main_image');
    // Compared as a whole list, so an extra, missing or reordered line fails too.
    expect(lines).toEqual([
      '💾 Starting save process...',
      'ℹ️ No new images selected',
      '💾 Saving car data to API...',
      '💾 API result: {success: true, message: Auto succesvol toegevoegd}',
      '✅ Car saved successfully!',
    ]);
  });

  test('with photos: uploaded first, in order, and named in the payload as the backend named them', async () => {
    const clients = fakeClients({
      upload: {
        success: true,
        urls: ['http://h/uploads/s1.jpg', 'http://h/uploads/s3.jpg'],
        names: ['s1.jpg', 'cars/s3.jpg'],
      },
    });
    const { outcome, lines, calls } = await save({
      images: [image('cam.jpg'), image('g2.jpg')],
      clients,
    });
    expect(outcome.saved).toBe(true);
    expect(calls.map(([name]) => name)).toEqual(['upload', 'create']);
    expect(calls[0][1]).toEqual(['file:///cache/cam.jpg', 'file:///cache/g2.jpg']);
    // The first name becomes the main image and the rest the additional ones. The names come from
    // the answer's names, not its urls: cars/s3.jpg keeps its folder, which the end of its url,
    // s3.jpg, would have lost.
    expect(sentPayload(calls)).toMatchObject({
      main_image: 's1.jpg',
      additional_images: ['cars/s3.jpg'],
    });
    // Just these lines are required here; others may stand around them.
    expect(lines).toEqual(
      expect.arrayContaining([
        '📤 Uploading 2 images...',
        '📤 Upload result: {success: true, urls: [http://h/uploads/s1.jpg, http://h/uploads/s3.jpg], names: [s1.jpg, cars/s3.jpg]}',
        '✅ Upload successful! URLs: [http://h/uploads/s1.jpg, http://h/uploads/s3.jpg]',
      ]),
    );
  });

  test('edits made during the upload are the ones saved', async () => {
    // The save starts with the price of the filled form, 15000, and finds 14500 when it asks again
    // after the upload.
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
    // An empty message counts as none. The same clients serve both saves below, and the presence
    // of a car decides between the two texts.
    const clients = fakeClients({ save: { success: true, message: '' } });
    expect((await save({ clients })).outcome).toEqual({ saved: true, text: 'Auto toegevoegd!' });
    expect((await save({ clients, car: makeCar({ id: 4 }) })).outcome).toEqual({
      saved: true,
      text: 'Auto bijgewerkt!',
    });
  });
});

describe('an edited car', () => {
  const car = makeCar({
    id: 7,
    mainImage: 'main.jpg',
    additionalImages: ['extra.jpg'],
  });

  test('without new photos it keeps the stored names and is sent as an update of its id', async () => {
    const { outcome, lines, calls } = await save({ car });
    expect(outcome).toEqual({ saved: true, text: 'Auto succesvol bijgewerkt' });
    // The payload is the third element of the entry and is checked separately below.
    expect(calls[0].slice(0, 2)).toEqual(['update', 7]);
    expect(sentPayload(calls)).toMatchObject({
      main_image: 'main.jpg',
      additional_images: ['extra.jpg'],
    });
    expect(lines).toContain('📷 Preserving existing images');
  });

  test('new photos replace the stored ones', async () => {
    const { calls } = await save({
      car,
      images: [image('n.jpg')],
      clients: fakeClients({
        upload: { success: true, urls: ['http://h/uploads/n.jpg'], names: ['n.jpg'] },
      }),
    });
    expect(sentPayload(calls).main_image).toBe('n.jpg');
    // One new photo fills the main image only. The stored extra.jpg is not carried over, so old
    // and new photos do not mix.
    expect(sentPayload(calls)).not.toHaveProperty('additional_images');
  });
});

describe('failures end the save with the text to show', () => {
  // These texts must not be half understood: in JavaScript Number('12.500') is 12.5 and
  // parseInt('2018a') is 2018, so a lenient conversion would store a wrong price or year.
  test.each([
    ['price', '12.500', /^Prijs is geen geldig bedrag: "12\.500"/],
    ['price', '12500,50', /^Prijs is geen geldig bedrag: "12500,50"/],
    ['year', '2018a', /^Bouwjaar is geen geldig getal/],
    ['doors', 'vijf', /^Deuren is geen geldig getal/],
  ] as const)('%s typed as %j: refused before any photo is sent', async (name, text, message) => {
    const { outcome, lines, calls } = await save({
      values: { ...filled, [name]: text },
      images: [image('a.jpg')],
    });
    expect(outcome.saved).toBe(false);
    expect(outcome.text).toMatch(message);
    // An empty record shows that the check comes before the upload, so a refused form leaves no
    // photos on the backend.
    expect(calls).toEqual([]);
    expect(lines.at(-1)).toBe(`❌ Save failed: ${outcome.text}`);
  });

  // The starting values pass the first check, so the photo is sent; the values read afterwards are
  // checked again and stop the save before create.
  test('a number spoilt during the upload is refused after it, and nothing is saved', async () => {
    const { outcome, calls } = await save({
      images: [image('a.jpg')],
      latest: { ...filled, mileage: 'veel' },
    });
    expect(outcome.text).toMatch(/^Kilometerstand is geen geldig getal/);
    expect(calls.map(([name]) => name)).toEqual(['upload']);
  });

  // An empty error gets the form's own text in the outcome, while the log line keeps the raw error
  // and so ends after the colon.
  test.each<[string, string, string]>([
    ['the backend text', 'Server error: HTTP 413', 'Server error: HTTP 413'],
    ['no text', '', "Fout bij uploaden foto's"],
  ])('an upload refused with %s: nothing saved', async (_case, error, text) => {
    const { outcome, lines, calls } = await save({
      images: [image('a.jpg')],
      clients: fakeClients({ upload: { success: false, error } }),
    });
    expect(outcome).toEqual({ saved: false, text });
    expect(calls.map(([name]) => name)).toEqual(['upload']);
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
    // The last two lines: the raw answer, then the failure. With an empty error both keep it
    // empty, although the outcome shows the fallback text.
    expect(lines.slice(-2)).toEqual([
      `💾 API result: {success: false, error: ${error}}`,
      `❌ Save failed: ${error}`,
    ]);
  });
});
