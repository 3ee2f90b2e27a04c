/*
 * Drives the admin's car form through the whole app: opening it empty or filled, validating,
 * picking photos, looking up a plate, saving, and leaving while work is still running. openForm
 * signs in and renders the form above a contact page, and backend scripts what the server answers
 * per path. The picker and the upload sender are replaced, while the requests really go to the
 * scripted server, so a test can read them back with sent. Each test judges the result by the
 * notices, the page stack, the recorded requests and the lines written to console.log. Replies
 * that must be caught halfway are held back with held, and picks with deferred.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image as CachedImage } from 'expo-image';
import { ActivityIndicator, Snackbar } from 'react-native-paper';

import type { Car } from '../../models/car';
import { pickFromGallery, takePhoto } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/imagePicker/types';
import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { AdminApiService } from '../../services/adminApiService';
import { AuthService, TOKEN_KEY } from '../../services/authService';
import { makeCar } from '../../test/fixtures';
import { makeScope, renderApp } from '../../test/render';
import { scriptedServerForFile } from '../../test/servers';
import { jsonReply, type RecordedRequest, type ScriptedReply } from '../../test/scriptedServer';

// The services the form makes for itself talk to this file's server.
const mockServer = scriptedServerForFile();
// Keeps the real config and replaces just apiBaseUrl. Jest lifts this call above the imports and
// accepts an outside variable in the factory when its name begins with "mock", so renaming
// mockServer would break it.
jest.mock('../../config', () =>
  Object.defineProperty({ ...jest.requireActual('../../config') }, 'apiBaseUrl', {
    // A getter, because the factory can run during the imports, before mockServer has its value;
    // the address is looked up each time it is asked for.
    get: () => mockServer.url,
  }),
);

// The device's picker, faked: each test says what the next pick returns.
jest.mock('../../platform/imagePicker', () =>
  jest.requireActual('../../test/pickedFiles').fakeImagePicker(),
);

// The real senders stream files; here the body lists the parts, so a test can
// read what would have been sent without a file on disk.
jest.mock('../../platform/multipart', () => {
  // Loaded inside the factory, since the file's imports cannot be used there. The request itself
  // is real, so its headers, status and failures behave as for any other call, and only the body
  // is simplified.
  const { request } = jest.requireActual('../../platform/http');
  return {
    sendUpload: (
      url: string,
      parts: { field: string; fileName: string; contentType: string }[],
      headers: Record<string, string>,
    ) =>
      request(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(parts.map((part) => [part.field, part.fileName, part.contentType])),
      }),
  };
});

/**
 * The import already is the fake from the mock above; the cast changes the type alone, so that the
 * tests can queue results on it.
 */
const takePhotoMock = takePhoto as jest.MockedFunction<typeof takePhoto>;
const pickFromGalleryMock = pickFromGallery as jest.MockedFunction<typeof pickFromGallery>;

const server = mockServer;
/**
 * Everything written to console.log during the current test, one string per call. It starts as a
 * new array each time, so no test sees another's lines.
 */
let logLines: string[];

// Resetting the pickers also drops results queued with the Once methods that a test did not use;
// otherwise the next test would receive a photo it never asked for.
beforeEach(() => {
  logLines = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((line: unknown) => void logLines.push(String(line)));
  takePhotoMock.mockReset();
  pickFromGalleryMock.mockReset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The last part of the path matters: the upload is expected to send it as the file name, so
 * image('cam.jpg') arrives as "cam.jpg".
 */
const image = (name: string): PickedImage => ({
  uri: `file:///cache/ImagePicker/${name}`,
  path: `file:///cache/ImagePicker/${name}`,
});

type Route = (request: RecordedRequest) => ScriptedReply;

/** Answers by path; admin-cars GET is the reload after a save. */
function backend(routes: { upload?: Route; save?: Route; rdw?: Route } = {}) {
  // The query is cut off before comparing, so a lookup with its plate still matches. A save
  // succeeds unless a test gives its own route, while an upload or a lookup without a route falls
  // through to the 404. The GET has to be tested before the save, as both use the same path.
  server.reply((request) => {
    const path = request.path.split('?')[0];
    if (path === '/upload-images.php' && routes.upload) return routes.upload(request);
    if (path === '/rdw-lookup.php' && routes.rdw) return routes.rdw(request);
    if (path === '/admin-cars.php' && request.method === 'GET') return jsonReply([]);
    if (path === '/admin-cars.php')
      return (routes.save ?? (() => jsonReply({ success: true })))(request);
    return { status: 404, body: 'no route' };
  });
}

/**
 * Requests that change something, in order of arrival. Leaving out GET keeps the reload of the
 * cars after a save from being counted as a second save.
 */
const sent = (path: string) =>
  server.requests.filter(
    (request) => request.path.split('?')[0] === path && request.method !== 'GET',
  );

/**
 * Waits for the stored token before rendering, so that requests can carry it, and then for the
 * form's first heading. Opening the form for a new car sends nothing to this server, which the
 * tests that expect an empty request list depend on. The contact page below is where a successful
 * save returns to.
 */
async function openForm(car?: Car) {
  const store = createMemoryStore({ [TOKEN_KEY]: 'tok-7' });
  const auth = new AuthService({ store, baseUrl: server.url });
  await auth.restored;
  const adminApi = new AdminApiService(auth, { baseUrl: server.url, log: () => {} });
  const view = renderApp({
    scope: makeScope({ auth, adminApi }),
    initialStack: [{ name: '/contact' }, { name: 'CarForm', params: car ? { car } : undefined }],
  });
  await screen.findByText('KENTEKEN OPZOEKEN');
  return view;
}

/** What the top page's app bar is told to show. */
function title() {
  // Each page in the stack has its own header element, and pages lower in the stack stay mounted,
  // so the last one found belongs to the top page.
  const bars = screen.root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig',
  );
  return (bars[bars.length - 1].props as { title?: string }).title;
}

/** The item a dropdown shows as chosen; empty when none. */
const shownChoice = (label: string) =>
  (screen.getByRole('button', { name: label }).props.accessibilityValue as { text: string }).text;

const input = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
/**
 * Finds the button by its accessible name, which it keeps while the spinner replaces its visible
 * text. An edited car needs the other name, "WIJZIGINGEN OPSLAAN".
 */
const saveButton = (text = 'AUTO TOEVOEGEN') => screen.getByRole('button', { name: text });

/**
 * Fills the five fields that validation asks for. Fuel and transmission also carry a star, but
 * they open with a default and need no input.
 */
function fillRequired() {
  type('Merk *', 'Volvo');
  type('Model *', 'V60');
  type('Bouwjaar *', '2018');
  type('Kilometerstand *', '120000');
  type('Prijs (€) *', '15000');
}

/**
 * Waits for a notice of this tone, checks its text and returns how long it stays, in milliseconds.
 * The lookup by type fails unless exactly one Snackbar is rendered, so two at once would fail the
 * test as well.
 */
async function notice(tone: 'success' | 'failure' | 'input', text: string | RegExp) {
  const bar = await screen.findByTestId(`notice-${tone}`);
  expect(bar).toHaveTextContent(text);
  return screen.UNSAFE_getByType(Snackbar).props.duration as number;
}

/** The size a busy button's spinner is drawn at. */
const spinnerSize = (testID: string) =>
  screen.UNSAFE_getAllByType(ActivityIndicator).find((one) => one.props.testID === testID)?.props
    .size as number | undefined;

/**
 * A gate for a scripted reply: the server holds the reply until release is called, which leaves
 * time to look at the busy state. The promise runs its callback at once, so release is set before
 * it is returned. Releasing inside act lets the updates that follow be applied before the test
 * goes on.
 */
function held() {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release: () => act(async () => release()) };
}

/**
 * A promise settled from outside, for a picker that must stay open until the test decides
 * otherwise.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('CarFormScreen, new car', () => {
  test('opens empty with the defaults, no photo strips and the add button', async () => {
    const { stack } = await openForm();
    expect(title()).toBe('NIEUWE AUTO');
    expect(stack()).toEqual(['/contact', 'CarForm']);
    for (const label of ['Kenteken', 'Merk *', 'Model *', 'Bouwjaar *', 'Prijs (€) *', 'Kleur']) {
      expect(input(label).props.value).toBe('');
    }
    expect(shownChoice('Brandstof *')).toBe('Benzine');
    expect(shownChoice('Transmissie *')).toBe('Handgeschakeld');
    expect(screen.getByLabelText('Actief')).toHaveProp('value', true);
    expect(screen.getByLabelText('Uitgelicht')).toHaveProp('value', false);
    // Without photos the strip is left out altogether, not drawn empty.
    expect(screen.queryByTestId('photo-strip')).toBeNull();
    expect(saveButton()).toBeOnTheScreen();
  });

  test('validation shows every missing message at once and sends nothing', async () => {
    backend();
    await openForm();
    fireEvent.press(saveButton());
    for (const message of [
      'Vul merk in',
      'Vul model in',
      'Vul jaar in',
      'Vul km in',
      'Vul prijs in',
    ]) {
      expect(await screen.findByText(message)).toBeOnTheScreen();
    }
    // Three spaces count as filled in for the brand: its message goes and stays away after the
    // second press. The price is still empty, so this submit is refused too and nothing is sent.
    type('Merk *', '   ');
    type('Model *', 'V60');
    type('Bouwjaar *', '2018');
    type('Kilometerstand *', '1');
    fireEvent.press(saveButton());
    await waitFor(() => expect(screen.queryByText('Vul merk in')).toBeNull());
    expect(screen.getByText('Vul prijs in')).toBeOnTheScreen();
    expect(server.requests).toEqual([]);
    // This is the first line the save flow writes, so its absence shows that a refused form never
    // enters that flow.
    expect(logLines).not.toContain('💾 Starting save process...');
  });

  test('saves without photos: the payload as typed, a green notice, back to the page below', async () => {
    backend();
    const { stack } = await openForm();
    fillRequired();
    type('Kenteken', 'ab-12-cd');
    type('Kenmerken (komma gescheiden)', 'Cruise control, Navigatie, Leder');
    // The spaces around the year are dropped on conversion: the payload holds the number 2018.
    type('Bouwjaar *', ' 2018 ');
    fireEvent.press(screen.getByRole('button', { name: 'Transmissie *' }));
    fireEvent.press(screen.getByText('Automaat'));
    fireEvent(screen.getByLabelText('Uitgelicht'), 'valueChange', true);
    type('Garantie (maanden)', '12');
    fireEvent(screen.getByLabelText('RDW-gegevens tonen'), 'valueChange', false);
    fireEvent.press(saveButton());

    expect(await notice('success', 'Auto succesvol toegevoegd')).toBe(4000);
    // The notice can be there before the page has closed, so the stack is waited for separately.
    await waitFor(() => expect(stack()).toEqual(['/contact']));
    const [create] = sent('/admin-cars.php');
    expect(create.method).toBe('POST');
    expect(create.headers.authorization).toBe('Bearer tok-7');
    // Comparing entries instead of objects also fixes the order of the keys and rules out extra
    // ones, such as photo fields when there are no photos. Optional fields left empty go out as
    // null and not as empty texts, while plate and features go out exactly as typed.
    expect(Object.entries(create.json() as object)).toEqual([
      ['brand', 'Volvo'],
      ['model', 'V60'],
      ['year', 2018],
      ['mileage', 120000],
      ['price', 15000],
      ['fuel_type', 'benzine'],
      ['transmission', 'automaat'],
      ['color', null],
      ['doors', null],
      ['seats', null],
      ['description', null],
      ['features', 'Cruise control, Navigatie, Leder'],
      ['license_plate', 'ab-12-cd'],
      ['is_active', true],
      ['is_featured', true],
      ['warranty_months', 12],
      ['show_registry', false],
      ['category_name', null],
    ]);
    expect(sent('/upload-images.php')).toEqual([]);
    // Requires these lines to be present but checks neither their order nor whether there are
    // others.
    expect(logLines).toEqual(
      expect.arrayContaining([
        '💾 Starting save process...',
        'ℹ️ No new images selected',
        '💾 Saving car data to API...',
        '💾 API result: {success: true, message: Auto succesvol toegevoegd}',
        '✅ Car saved successfully!',
      ]),
    );
  });

  test('a warranty beyond 120 months is named under its field and nothing is sent', async () => {
    backend();
    await openForm();
    fillRequired();
    // One above the highest value allowed. It is refused by validation, under the field, unlike a
    // price that does not convert, which is reported in a notice.
    type('Garantie (maanden)', '121');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Garantie is 0 tot 120 maanden')).toBeOnTheScreen();
    expect(server.requests).toEqual([]);
  });

  // Which texts convert is the save flow's (carSave.test.ts); the form keeps what was typed.
  test('a number that does not convert: a red notice for 5 seconds, nothing sent, form unchanged', async () => {
    // The upload would succeed and a photo is chosen, so the empty request list below proves that
    // the numbers are converted before any photo leaves the device. Otherwise a mistyped price
    // would leave uploaded photos that belong to no car.
    backend({ upload: () => jsonReply({ success: true, files: [] }) });
    await openForm();
    pickFromGalleryMock.mockResolvedValueOnce([image('a.jpg')]);
    fireEvent.press(screen.getByRole('button', { name: 'GALERIJ' }));
    await screen.findByLabelText('Nieuwe foto 1');
    fillRequired();
    // Not empty, so it passes the required check and fails only when the save flow turns it into a
    // number.
    type('Prijs (€) *', '12,500');
    fireEvent.press(saveButton());
    expect(await notice('failure', /^Prijs is geen geldig bedrag: "12,500"/)).toBe(5000);
    expect(server.requests).toEqual([]);
    expect(input('Prijs (€) *').props.value).toBe('12,500');
    expect(screen.getByLabelText('Nieuwe foto 1')).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();
  });

  test('a refused save keeps the form open and filled, with the error for 5 seconds', async () => {
    // The body claims success while the status is 500; the status has to win.
    backend({ save: () => jsonReply({ success: true }, 500) });
    const { stack } = await openForm();
    fillRequired();
    fireEvent.press(saveButton());
    expect(await notice('failure', 'Server error: 500')).toBe(5000);
    expect(stack()).toEqual(['/contact', 'CarForm']);
    expect(input('Merk *').props.value).toBe('Volvo');
    expect(saveButton()).toBeEnabled();
    expect(logLines).toContain('❌ Save failed: Server error: 500');
  });

  test('while saving the button is a disabled spinner; a second press sends nothing more', async () => {
    // Without the gate the reply could arrive before the spinner has been seen.
    const gate = held();
    backend({ save: () => ({ ...jsonReply({ success: true }), until: gate.until }) });
    await openForm();
    fillRequired();
    fireEvent.press(saveButton());
    expect(await screen.findByTestId('car-save-busy')).toBeOnTheScreen();
    expect(spinnerSize('car-save-busy')).toBe(20);
    expect(screen.queryByText('AUTO TOEVOEGEN')).toBeNull();
    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    await waitFor(() => expect(sent('/admin-cars.php')).toHaveLength(1));
    await gate.release();
    await notice('success', 'Auto succesvol toegevoegd');
    // Counted again after the first save has finished, because a second press that was merely
    // queued would show up only now.
    expect(sent('/admin-cars.php')).toHaveLength(1);
  });
});

describe('CarFormScreen photos', () => {
  test('camera then gallery in order; removing the middle one keeps the others in place', async () => {
    backend({
      upload: () =>
        jsonReply({
          success: true,
          // A photo is named by the name the backend sent, not by cutting its URL.
          files: [
            { url: 'http://h/uploads/s1.jpg' },
            { url: 'http://h/uploads/s3.jpg?v=2', filename: 's3.jpg' },
          ],
        }),
    });
    await openForm();
    takePhotoMock.mockResolvedValueOnce(image('cam.jpg'));
    fireEvent.press(screen.getByRole('button', { name: 'CAMERA' }));
    await screen.findByLabelText('Nieuwe foto 1');
    pickFromGalleryMock.mockResolvedValueOnce([image('g1.jpg'), image('g2.jpg')]);
    fireEvent.press(screen.getByRole('button', { name: 'GALERIJ' }));
    await screen.findByLabelText('Nieuwe foto 3');
    expect(screen.getByTestId('photo-strip')).toBeOnTheScreen();

    // Labels follow the position in the strip: with the second photo gone, g2.jpg moves from 3 to
    // 2. The check on its source shows that the right photo was removed and not just the last one.
    fireEvent.press(screen.getByRole('button', { name: 'Verwijder foto 2' }));
    await waitFor(() => expect(screen.queryByLabelText('Nieuwe foto 3')).toBeNull());
    expect(screen.getByLabelText('Nieuwe foto 2')).toHaveProp('source', {
      uri: image('g2.jpg').uri,
    });

    fillRequired();
    fireEvent.press(saveButton());
    await notice('success', 'Auto succesvol toegevoegd');
    const [upload] = sent('/upload-images.php');
    expect(upload.headers.authorization).toBe('Bearer tok-7');
    // The parts follow the strip from left to right. That order matters, because the first
    // uploaded photo becomes the main image and the others become the additional ones.
    expect(upload.json()).toEqual([
      ['images[]', 'cam.jpg', 'application/octet-stream'],
      ['images[]', 'g2.jpg', 'application/octet-stream'],
    ]);
    // The first file came without a filename and still ends up as s1.jpg. The second is sent as
    // s3.jpg, without the "?v=2" that its URL carries.
    expect(sent('/admin-cars.php')[0].json()).toMatchObject({
      main_image: 's1.jpg',
      additional_images: ['s3.jpg'],
    });
    // The total of 3 was logged at the second pick, before one photo was removed, so it differs
    // from the 2 that are uploaded.
    expect(logLines).toEqual(
      expect.arrayContaining([
        '📸 Picking images from camera',
        '📸 Camera image selected: file:///cache/ImagePicker/cam.jpg',
        '📸 Picking images from gallery',
        '📸 2 gallery images selected',
        '📸 Total selected images: 3',
        '📤 Uploading 2 images...',
        '📤 Upload result: {success: true, urls: [http://h/uploads/s1.jpg, http://h/uploads/s3.jpg?v=2]}',
        '✅ Upload successful! URLs: [http://h/uploads/s1.jpg, http://h/uploads/s3.jpg?v=2]',
      ]),
    );
  });

  test('a cancelled camera adds nothing and still logs the total', async () => {
    await openForm();
    // An undefined result is how the picker reports that the user cancelled; it is not an error
    // and shows no notice.
    takePhotoMock.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'CAMERA' }));
    // A cancelled pick changes nothing on the screen, so the log line is the sign that it has been
    // handled. Looking for the strip any earlier would prove nothing.
    await waitFor(() => expect(logLines).toContain('📸 Total selected images: 0'));
    expect(screen.queryByTestId('photo-strip')).toBeNull();
  });

  test('a failing picker shows its error in red and leaves the photos', async () => {
    await openForm();
    pickFromGalleryMock.mockResolvedValueOnce([image('a.jpg')]);
    fireEvent.press(screen.getByRole('button', { name: 'GALERIJ' }));
    await screen.findByLabelText('Nieuwe foto 1');
    // Queued after the first pick has been handled, so the failure meets a form that already holds
    // a photo, which has to survive it.
    pickFromGalleryMock.mockRejectedValueOnce(new Error('notes.pdf is geen foto'));
    fireEvent.press(screen.getByRole('button', { name: 'GALERIJ' }));
    expect(await notice('failure', 'Fout bij selecteren foto: notes.pdf is geen foto')).toBe(4000);
    expect(screen.getByLabelText('Nieuwe foto 1')).toBeOnTheScreen();
    expect(logLines).toContain('❌ Error picking images: notes.pdf is geen foto');
  });

  // Four ways an upload can fail: an error status, a 200 that says no, a 200 that cannot be
  // parsed, and no reply at all. The last two are matched by their opening words only, as the rest
  // of the message comes from the parser or the network layer.
  test.each<[string, ScriptedReply, string | RegExp]>([
    [
      'a 413',
      jsonReply({ success: false, error: 'Foto te groot' }, 413),
      'Server error: HTTP 413: Foto te groot',
    ],
    ['a refusal', jsonReply({ success: false, error: 'Alleen foto’s' }), 'Alleen foto’s'],
    ['a body that is not JSON', { status: 200, body: 'Fatal error' }, /^Fout bij uploaden: .+/],
    ['a dropped connection', { destroy: true }, /^Fout bij uploaden: .+/],
  ])(
    'an upload failing with %s keeps input and photos; the next save uploads them again',
    async (_case, failure, text) => {
      // Counts the uploads so that the first one fails and each later one succeeds. The increment
      // comes before the comparison, so the first request sees 1.
      let uploads = 0;
      backend({
        upload: () =>
          ++uploads === 1
            ? failure
            : jsonReply({
                success: true,
                files: [{ url: 'http://h/uploads/n1.jpg' }, { url: 'http://h/uploads/n2.jpg' }],
              }),
      });
      const { stack } = await openForm();
      pickFromGalleryMock.mockResolvedValueOnce([image('a.jpg'), image('b.jpg')]);
      fireEvent.press(screen.getByRole('button', { name: 'GALERIJ' }));
      await screen.findByLabelText('Nieuwe foto 2');
      fillRequired();
      fireEvent.press(saveButton());
      // The photos' refusal waits for the administrator to close it.
      const bar = await screen.findByTestId('notice-failure');
      // The bar also holds its closing action, so the message is looked up inside it instead of
      // being compared with the bar's whole text.
      expect(within(bar).getByText(text)).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(Snackbar).props.action).toMatchObject({ label: 'SLUITEN' });
      // The car is sent only after its photos are stored, so a failed upload must leave no request
      // for the car behind.
      expect(sent('/admin-cars.php')).toEqual([]);
      expect(screen.getByLabelText('Nieuwe foto 2')).toBeOnTheScreen();
      expect(input('Prijs (€) *').props.value).toBe('15000');
      expect(saveButton()).toBeEnabled();

      fireEvent.press(saveButton());
      await notice('success', 'Auto succesvol toegevoegd');
      await waitFor(() => expect(stack()).toEqual(['/contact']));
      const uploaded = sent('/upload-images.php');
      expect(uploaded).toHaveLength(2);
      // The same files in the same order: the failed attempt has used up none of the chosen
      // photos.
      expect(uploaded[1].json()).toEqual(uploaded[0].json());
    },
  );
});

describe('CarFormScreen, editing a car', () => {
  // A car with one main and one additional photo. The URLs are for showing them; the bare names
  // are what a save sends back. The fields set to undefined are the ones that must open as empty
  // inputs.
  const fields = {
    id: 7,
    price: 15000,
    color: undefined,
    doors: undefined,
    seats: undefined,
    description: undefined,
    features: undefined,
    licensePlate: undefined,
    mainImage: 'main.jpg',
    mainImageUrl: 'http://h/uploads/main.jpg',
    additionalImages: ['extra.jpg'],
    additionalImagesUrls: ['http://h/uploads/extra.jpg'],
  };
  const car = makeCar(fields);

  test('opens filled: price 15000.0, absent fields empty, current photos main first', async () => {
    await openForm(car);
    expect(title()).toBe('AUTO BEWERKEN');
    expect(input('Merk *').props.value).toBe('Volkswagen');
    expect(input('Bouwjaar *').props.value).toBe('2019');
    expect(input('Prijs (€) *').props.value).toBe('15000.0');
    for (const label of ['Kleur', 'Deuren', 'Zitplaatsen', 'Beschrijving', 'Kenteken']) {
      expect(input(label).props.value).toBe('');
    }
    // The pattern ends right after the digit, so it leaves out the label that names the main
    // photo, "Foto 1 is de hoofdfoto".
    expect(
      screen.getAllByLabelText(/^Foto \d$/).map((photo) => photo.props.accessibilityLabel),
    ).toEqual(['Foto 1', 'Foto 2']);
    expect(screen.getByLabelText('Foto 1 is de hoofdfoto')).toBeOnTheScreen();
    // A spinner on grey while loading, an icon on grey after a failure.
    expect(screen.getAllByTestId('network-image-loading')).toHaveLength(2);
    expect(screen.getAllByTestId('network-image-spinner')).toHaveLength(2);
    // Makes the first photo fail. A failed photo no longer draws an image, so index 0 on the next
    // line is the second photo, and the two end in different states.
    fireEvent(screen.UNSAFE_getAllByType(CachedImage)[0], 'error');
    fireEvent(screen.UNSAFE_getAllByType(CachedImage)[0], 'load');
    expect(await screen.findByTestId('network-image-error')).toBeOnTheScreen();
    expect(screen.getByTestId('network-image-loaded')).toBeOnTheScreen();
    expect(screen.queryByTestId('network-image-spinner')).toBeNull();
    expect(saveButton('WIJZIGINGEN OPSLAAN')).toBeOnTheScreen();
    expect(logLines).toContain('📷 Loaded 2 existing images for editing');
  });

  test('a car without photos shows no strip', async () => {
    await openForm(
      makeCar({
        mainImage: undefined,
        mainImageUrl: undefined,
        additionalImages: undefined,
        additionalImagesUrls: undefined,
      }),
    );
    // Nothing is asked of the fixture beyond its photo fields: with neither names nor URLs there
    // is nothing to show.
    expect(screen.queryByTestId('photo-strip')).toBeNull();
    expect(logLines).toContain('📷 Loaded 0 existing images for editing');
  });

  test('saving without new photos sends the stored names, the id and the unknown fuel unchanged', async () => {
    backend();
    const { stack } = await openForm(
      makeCar({ ...fields, fuelType: '', transmission: 'automaat' }),
    );
    // The stored fuel matches none of the items, so the dropdown shows no choice instead of
    // falling back to its default, "Benzine". A fallback would silently change the car's fuel at
    // the next save.
    expect(shownChoice('Brandstof *')).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Brandstof *' }));
    // The items are there, none of them marked as chosen.
    expect(screen.getByText('Diesel')).toBeOnTheScreen();
    // Pressing the dropdown again closes it without a choice, so opening the menu alone must not
    // change the value.
    fireEvent.press(screen.getByRole('button', { name: 'Brandstof *' }));
    type('Prijs (€) *', '14500');
    fireEvent.press(saveButton('WIJZIGINGEN OPSLAAN'));
    expect(await notice('success', 'Auto succesvol bijgewerkt')).toBe(4000);
    await waitFor(() => expect(stack()).toEqual(['/contact']));
    const [update] = sent('/admin-cars.php');
    expect(update.method).toBe('PUT');
    // The stored fuel goes back as it came, and the photos go back by name. Leaving out the photo
    // fields here would not be the same as keeping the photos, so the test asks for them
    // explicitly.
    expect(update.json()).toMatchObject({
      price: 14500,
      fuel_type: '',
      transmission: 'automaat',
      main_image: 'main.jpg',
      additional_images: ['extra.jpg'],
      id: 7,
    });
    // An edit adds its photo fields and then the id after the fields that a new car sends.
    expect(Object.keys(update.json() as object).slice(-3)).toEqual([
      'main_image',
      'additional_images',
      'id',
    ]);
  });

  // The last column is what the save sends: "Geen" is an item in the menu but goes out as null.
  // "Pick-up" is not among the usual types listed below, yet an edited car that has it must show
  // it.
  test.each<[string, Car | undefined, string, string | null]>([
    ['a new car takes a usual body type', undefined, 'Cabriolet', 'Cabriolet'],
    [
      'an edit shows its own and can drop it',
      makeCar({ id: 4, categoryName: 'Pick-up' }),
      'Geen',
      null,
    ],
  ])('Carrosserie: %s', async (_case, car, item, sentName) => {
    backend();
    await openForm(car);
    if (car) expect(shownChoice('Carrosserie')).toBe(car.categoryName);
    else {
      // Only a new car needs this; an edited one opens with its required fields filled.
      fillRequired();
      expect(shownChoice('Carrosserie')).toBe('Geen');
    }
    fireEvent.press(screen.getByRole('button', { name: 'Carrosserie' }));
    for (const usual of [
      'Hatchback',
      'Sedan',
      'Stationwagen',
      'SUV',
      'MPV',
      'Coupé',
      'Bedrijfswagen',
    ]) {
      expect(screen.getByText(usual)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText(item));
    fireEvent.press(saveButton(car ? 'WIJZIGINGEN OPSLAAN' : 'AUTO TOEVOEGEN'));
    await notice('success', car ? 'Auto succesvol bijgewerkt' : 'Auto succesvol toegevoegd');
    expect(sent('/admin-cars.php')[0].json()).toMatchObject({ category_name: sentName });
  });

  test('the total of selected images counts the new photos, not the stored ones', async () => {
    await openForm(car);
    pickFromGalleryMock.mockResolvedValueOnce([image('g1.jpg')]);
    fireEvent.press(screen.getByRole('button', { name: 'GALERIJ' }));
    // Third in the strip, after the car's two.
    await screen.findByLabelText('Nieuwe foto 3');
    // The label above counts all three photos in the strip, while the log counts only the one that
    // still has to be uploaded.
    expect(logLines).toContain('📸 Total selected images: 1');
    expect(logLines).not.toContain('📸 Total selected images: 3');
  });

  test('picking a fuel item replaces the unknown value', async () => {
    backend();
    await openForm(makeCar({ id: 3, fuelType: 'waterstof' }));
    fireEvent.press(screen.getByRole('button', { name: 'Brandstof *' }));
    fireEvent.press(screen.getByText('LPG'));
    // What is shown and what is sent differ: the item reads "LPG" and the payload holds "lpg".
    expect(shownChoice('Brandstof *')).toBe('LPG');
    fireEvent.press(saveButton('WIJZIGINGEN OPSLAAN'));
    await notice('success', 'Auto succesvol bijgewerkt');
    expect(sent('/admin-cars.php')[0].json()).toMatchObject({ fuel_type: 'lpg' });
  });
});

describe('CarFormScreen registry lookup', () => {
  // Has an empty number of doors, seats as a number, a date written as year, month and day
  // together, and a body type in lower case, so each needs its own treatment. It says nothing
  // about mileage or price, which the lookup must therefore leave alone.
  const record = {
    merk: 'VOLKSWAGEN',
    handelsbenaming: 'GOLF',
    eerste_kleur: 'GRIJS',
    aantal_deuren: '',
    aantal_zitplaatsen: 5,
    brandstof_omschrijving: 'Diesel',
    datum_eerste_toelating: '20210312',
    inrichting: 'hatchback',
  };

  // A tap meant for the save must never land on a notice over it.
  test('its notices stand above the save button, which stays in reach under the form', async () => {
    await openForm();
    const actionBar = screen.getByTestId('admin-page-action');
    expect(within(actionBar).getByRole('button', { name: 'AUTO TOEVOEGEN' })).toBeOnTheScreen();
    // No real layout is computed in a test, so the bar's size is handed in as an event. Its height
    // of 72 has to come back as the distance of the notice from the bottom.
    fireEvent(actionBar, 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 390, height: 72 } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'OPHALEN' }));
    expect(await notice('input', 'Vul eerst een kenteken in')).toBe(4000);
    expect(screen.UNSAFE_getByType(Snackbar).props.wrapperStyle).toEqual({ bottom: 72 });
  });

  test('an empty plate asks for one in orange and sends nothing', async () => {
    await openForm();
    // Spaces alone count as an empty plate, so no lookup is sent for them.
    type('Kenteken', '   ');
    fireEvent.press(screen.getByRole('button', { name: 'OPHALEN' }));
    expect(await notice('input', 'Vul eerst een kenteken in')).toBe(4000);
    expect(server.requests).toEqual([]);
  });

  test('fills the mapped fields, keeps the plate as typed, and is busy only while asking', async () => {
    const gate = held();
    backend({ rdw: () => ({ ...jsonReply({ success: true, data: record }), until: gate.until }) });
    await openForm();
    // The plate is cleaned for the request only: "ab-12 cd" is asked as AB12CD, and the field
    // keeps what was typed.
    type('Kenteken', 'ab-12 cd');
    type('Merk *', 'typed');
    // The record's number of doors is empty, so this 5 has to be cleared; a lookup that skipped
    // empty values would leave it standing. The mileage typed on the next line has no counterpart
    // in the record and must survive.
    type('Deuren', '5');
    type('Kilometerstand *', '1000');
    fireEvent.press(screen.getByRole('button', { name: 'OPHALEN' }));
    expect(await screen.findByTestId('rdw-lookup-busy')).toBeOnTheScreen();
    // The small spinner: the text "OPHALEN" stays beside it.
    expect(spinnerSize('rdw-lookup-busy')).toBe(16);
    expect(screen.getByRole('button', { name: 'OPHALEN' })).toBeDisabled();
    await gate.release();
    expect(await notice('success', 'Kenteken gevonden! Gegevens ingevuld.')).toBe(4000);
    expect(screen.getByRole('button', { name: 'OPHALEN' })).toBeEnabled();
    expect(server.requests[0].path).toBe('/rdw-lookup.php?kenteken=AB12CD');
    expect(input('Kenteken').props.value).toBe('ab-12 cd');
    expect(input('Merk *').props.value).toBe('VOLKSWAGEN');
    expect(input('Model *').props.value).toBe('GOLF');
    expect(input('Kleur').props.value).toBe('GRIJS');
    expect(input('Deuren').props.value).toBe('');
    expect(input('Zitplaatsen').props.value).toBe('5');
    // The year is the first four digits of 20210312.
    expect(input('Bouwjaar *').props.value).toBe('2021');
    expect(input('Kilometerstand *').props.value).toBe('1000');
    expect(shownChoice('Brandstof *')).toBe('Diesel');
    expect(shownChoice('Carrosserie')).toBe('Hatchback');
  });

  test('after a refused submit, fields the lookup or the user fill lose their messages', async () => {
    backend({ rdw: () => jsonReply({ success: true, data: record }) });
    await openForm();
    fireEvent.press(saveButton());
    expect(await screen.findByText('Vul merk in')).toBeOnTheScreen();
    type('Kenteken', 'ab-12 cd');
    fireEvent.press(screen.getByRole('button', { name: 'OPHALEN' }));
    await notice('success', 'Kenteken gevonden! Gegevens ingevuld.');
    for (const filledByLookup of ['Vul merk in', 'Vul model in', 'Vul jaar in']) {
      expect(screen.queryByText(filledByLookup)).toBeNull();
    }
    // The record holds no mileage, so this message stays. Clearing all messages after a lookup
    // would hide a field that still blocks the save.
    expect(screen.getByText('Vul km in')).toBeOnTheScreen();
    type('Prijs (€) *', '9500');
    expect(screen.queryByText('Vul prijs in')).toBeNull();
    expect(screen.getByText('Vul km in')).toBeOnTheScreen();
    // The refused submit sent nothing, so the lookup is the only request.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/rdw-lookup.php?kenteken=AB12CD',
    ]);
  });

  // Three different failures share one message. An array needs a case of its own, because
  // JavaScript reports its type as "object" too, and a 200 status alone does not make a body
  // usable.
  test.each<[string, ScriptedReply]>([
    ['not found', jsonReply({ success: false, error: 'Kenteken niet gevonden' }, 404)],
    ['data that is not an object', jsonReply({ success: true, data: ['VOLVO'] })],
    ['a body that is not JSON', { status: 200, body: '<b>Warning</b>' }],
  ])('%s: red notice, form unchanged', async (_case, reply) => {
    backend({ rdw: () => reply });
    await openForm();
    type('Kenteken', 'ZZ999Z');
    type('Merk *', 'Eigen');
    fireEvent.press(screen.getByRole('button', { name: 'OPHALEN' }));
    expect(await notice('failure', 'Kenteken niet gevonden in RDW database')).toBe(4000);
    expect(input('Merk *').props.value).toBe('Eigen');
    expect(screen.getByRole('button', { name: 'OPHALEN' })).toBeEnabled();
  });
});

describe('CarFormScreen closed while busy', () => {
  test('a pick, a lookup and a save that end after the back arrow touch nothing', async () => {
    // Two separate gates keep the lookup and the upload running at the same time, so both can end
    // after the page has closed.
    const uploadGate = held();
    const rdwGate = held();
    backend({
      upload: () => ({
        ...jsonReply({ success: true, files: [{ url: 'http://h/u/x.jpg' }] }),
        until: uploadGate.until,
      }),
      rdw: () => ({ ...jsonReply({ success: true, data: { merk: 'X' } }), until: rdwGate.until }),
    });
    const { stack, navigation } = await openForm();
    // The save needs a photo here: it is then held at the upload, and sending the car still lies
    // ahead when the page closes.
    pickFromGalleryMock.mockResolvedValueOnce([image('a.jpg')]);
    fireEvent.press(screen.getByRole('button', { name: 'GALERIJ' }));
    await screen.findByLabelText('Nieuwe foto 1');
    fillRequired();
    type('Kenteken', 'K482RT');
    fireEvent.press(screen.getByRole('button', { name: 'OPHALEN' }));
    fireEvent.press(saveButton());
    // Makes sure the upload has reached the server before going back, so the page really closes in
    // the middle of a save.
    await waitFor(() => expect(sent('/upload-images.php')).toHaveLength(1));
    // The camera stays open until this promise is resolved, which happens after the form has gone.
    const latePick = deferred<PickedImage | undefined>();
    takePhotoMock.mockReturnValueOnce(latePick.promise);
    fireEvent.press(screen.getByRole('button', { name: 'CAMERA' }));

    act(() => navigation.goBack());
    await waitFor(() => expect(stack()).toEqual(['/contact']));
    await rdwGate.release();
    await uploadGate.release();
    await act(async () => latePick.resolve(image('late.jpg')));
    // The save still completes on the backend.
    await waitFor(() => expect(sent('/admin-cars.php')).toHaveLength(1));
    // This line is written once the save has its answer, so waiting for it gives a late notice or
    // log line the chance to appear before the checks that none did.
    await waitFor(() =>
      expect(logLines).toContain(
        '💾 API result: {success: true, message: Auto succesvol toegevoegd}',
      ),
    );
    expect(screen.queryByTestId(/^notice-/)).toBeNull();
    expect(logLines).not.toContain('📸 Camera image selected: file:///cache/ImagePicker/late.jpg');
    // Nobody sees how it went, so no line says so.
    expect(logLines).not.toContain('✅ Car saved successfully!');
  });
});
