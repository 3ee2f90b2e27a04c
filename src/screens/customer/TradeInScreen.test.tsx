/*
 * Drives the trade-in flow through the rendered app, with a scripted server in place of the
 * backend. `backend()` sets the reply for each path, `open()` mounts the app on a given stack with
 * a `TradeInService` that talks to that server, and `posted()` reads back what was sent. Since the
 * replies and the list of requests belong to one server for the whole file, a test sets its
 * replies before it renders. The last test leaves these helpers aside and shows the dealer's side
 * of a stored trade-in.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { TOO_MANY_MESSAGES_TEXT } from '../../../common/contactRules';
import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { pickFromGallery } from '../../platform/imagePicker';
import { request } from '../../platform/http';
import type { SendUpload } from '../../platform/multipart/types';
import { AdminApiService } from '../../services/adminApiService';
import { AdminMessagesService } from '../../services/adminMessagesService';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { TradeInService } from '../../services/tradeInService';
import { makeCar, messageJson } from '../../test/fixtures';
import { makeScope, renderApp, type StackEntry } from '../../test/render';
import { jsonReply, type RecordedRequest, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';
import {
  CONFIRM_FACTS_TEXT,
  PLATE_UNKNOWN_TEXT,
  REGISTRY_DOWN_NOTE,
  SENT_TEXT,
} from './TradeInScreen';

// Jest lifts this call above the imports, so the factory fetches its helpers with `requireActual`
// inside itself. The two pickers return nothing until a test gives them an answer. The head reader
// and the scaler get fakes, because the photo check calls them on files that do not exist on disk.
jest.mock('../../platform/imagePicker', () => {
  const files = jest.requireActual('../../test/pickedFiles');
  return {
    takePhoto: jest.fn(),
    pickFromGallery: jest.fn(),
    readPhotoHead: jest.fn(files.fakePhotoHead),
    scalePhoto: jest.fn(files.fakeScaledPhoto),
  };
});

/**
 * The cast is for the types alone. Tests queue an answer with `mockResolvedValueOnce`, which
 * covers one tap on the gallery button.
 */
const pickMock = pickFromGallery as jest.MockedFunction<typeof pickFromGallery>;
const server = scriptedServerForFile();
/**
 * The id returns as `car_id: 17` in the posted trade-in, and brand and model make up the
 * "Volkswagen Polo" in the form's heading line.
 */
const car = makeCar({ id: 17, brand: 'Volkswagen', model: 'Polo' });

// The real senders stream files; here the parts' names go as JSON, so a test reads what went.
const send: SendUpload = (url, parts, headers) =>
  request(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(parts.map((part) => part.fileName)),
  });

/**
 * The plate has six characters, so typing it starts the lookup without a tap. The same facts serve
 * as the default lookup reply and as part of the dealer's stored message.
 */
const golf = { kenteken: 'K482RT', make: 'VOLKSWAGEN', model: 'GOLF', year: 2021, fuel: 'Benzine' };

/**
 * A reply that is left out falls back to a successful one, so a test names just the path it wants
 * to go wrong.
 */
interface Backend {
  offer?: ScriptedReply;
  lookup?: ScriptedReply;
  tradeIn?: ScriptedReply;
}

/** A backend with trade-ins: each path answers as given, the photos with a name per part. */
function backend({ offer, lookup, tradeIn }: Backend = {}) {
  // The offer and the trade-in itself share one path and differ by method, so the GET is tested
  // first and what reaches the later check is the POST. The query is cut off beforehand, or
  // `/trade-in-lookup.php?kenteken=K482RT` would not match its ending.
  server.reply((sent: RecordedRequest) => {
    const path = sent.path.split('?')[0];
    if (path.endsWith('/trade-in.php') && sent.method === 'GET') {
      // The photo texts expected below, such as "2 van 5", count against this limit.
      return offer ?? jsonReply({ success: true, data: { max_photos: 5 } });
    }
    if (path.endsWith('/trade-in-lookup.php'))
      return lookup ?? jsonReply({ success: true, data: golf });
    if (path.endsWith('/trade-in-photos.php')) {
      // The names are numbered from zero within one request: two parts give `ti-0.jpg` and
      // `ti-1.jpg`, which the trade-in must then list in that order.
      const names = sent.json() as string[];
      return jsonReply({
        success: true,
        files: names.map((_, i) => ({ filename: `ti-${i}.jpg` })),
      });
    }
    if (path.endsWith('/trade-in.php')) {
      return tradeIn ?? jsonReply({ success: true, message: 'Inruil ontvangen' });
    }
    // Whatever else the pages ask for gets an empty list, so they can render without a reply of
    // their own.
    return jsonReply({ success: true, data: [] });
  });
}

/**
 * The service and the rest of the scope get the same server address, so all requests land in one
 * list. `send` takes the place of the file upload.
 */
function open(initialStack: StackEntry[]) {
  const tradeIns = new TradeInService({ baseUrl: server.url, log: () => {}, send });
  return renderApp({ scope: makeScope({ tradeIns, baseUrl: server.url }), initialStack });
}

/**
 * The method filter keeps out the GET that asks for the offer. The prefix `/trade-in.php` does not
 * match the photo or lookup paths, since those go on with a dash where it has a dot.
 */
const posted = (path: string) =>
  server.requests.filter((sent) => sent.method === 'POST' && sent.path.startsWith(path));

/**
 * Fills the required fields other than the plate; phone and remark stay empty. The mileage is
 * typed with a Dutch thousands dot, and "85.000" must be sent as the number 85000.
 */
function fillBuyer() {
  fireEvent.changeText(screen.getByLabelText('Kilometerstand *'), '85.000');
  fireEvent.changeText(screen.getByLabelText('Naam *'), 'Anouk de Vries');
  fireEvent.changeText(screen.getByLabelText('Email *'), 'anouk@example.nl');
}

describe('"Inruilen"', () => {
  test.each<[string, StackEntry[]]>([
    ['the car page', [{ name: 'CarDetail', params: { car } }]],
    ['the contact page', [{ name: '/contact' }]],
  ])(
    'on %s once the backend offers trade-ins, and not against one without them',
    async (_page, stack) => {
      backend();
      const offered = open(stack);
      expect(await screen.findByTestId('trade-in-open')).toBeOnTheScreen();
      // The first app has to go before the second is rendered, or its button could still be on the
      // screen when the test checks that there is none.
      offered.unmount();

      backend({ offer: jsonReply({ success: false, error: 'Niet gevonden' }, 404) });
      open(stack);
      await waitFor(() =>
        expect(server.requests.some((sent) => sent.path === '/trade-in.php')).toBe(true),
      );
      expect(screen.queryByTestId('trade-in-open')).toBeNull();
    },
  );

  test('opens the form towards the car of its page', async () => {
    backend();
    const view = open([{ name: 'CarDetail', params: { car } }]);
    fireEvent.press(await screen.findByTestId('trade-in-open'));
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail', 'TradeIn']));
    expect(screen.getByText('Inruilen bij: Volkswagen Polo')).toBeOnTheScreen();
  });
});

describe('the trade-in form', () => {
  const stack: StackEntry[] = [
    { name: 'CarDetail', params: { car } },
    { name: 'TradeIn', params: { car } },
  ];

  test('a whole plate is looked up by itself; the registry’s facts are shown, not typed, and sent with the photos', async () => {
    backend();
    pickMock.mockResolvedValueOnce([
      { uri: 'file:///voorkant.jpg', path: '/voorkant.jpg' },
      { uri: 'file:///interieur.jpg', path: '/interieur.jpg' },
    ]);
    const view = open(stack);
    // Typed in lower case with dashes, the plate must be normalised to `K482RT` before it is asked
    // for. Nothing is tapped: `findByTestId` keeps polling through the form's half-second pause.
    fireEvent.changeText(screen.getByLabelText('Kenteken *'), 'k-482-rt');
    const facts = await screen.findByTestId('trade-in-facts');
    expect(within(facts).getByTestId('trade-in-fact-Merk')).toHaveTextContent('VOLKSWAGEN');
    expect(within(facts).getByTestId('trade-in-fact-Bouwjaar')).toHaveTextContent('2021');
    expect(within(facts).getByTestId('trade-in-fact-Brandstof')).toHaveTextContent('Benzine');
    expect(server.requests.map((sent) => sent.path)).toContain(
      '/trade-in-lookup.php?kenteken=K482RT',
    );

    fireEvent.press(screen.getByTestId('trade-in-gallery'));
    expect(await screen.findByText('Foto’s (2 van 5)')).toBeOnTheScreen();
    fillBuyer();
    fireEvent.changeText(screen.getByLabelText('Opmerking'), 'Nieuwe banden');
    fireEvent.press(screen.getByTestId('trade-in-send'));

    expect(await screen.findByText(SENT_TEXT)).toBeOnTheScreen();
    // The form closes itself after sending, which leaves the car's page on top.
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail']));
    expect(posted('/trade-in-photos.php')[0].json()).toEqual(['voorkant.jpg', 'interieur.jpg']);
    // The make, model, year and fuel are not in the body: the plate stands for them. An optional
    // phone left blank goes as an empty string.
    expect(posted('/trade-in.php')[0].json()).toEqual({
      kenteken: 'K482RT',
      mileage: 85000,
      remark: 'Nieuwe banden',
      photos: ['ti-0.jpg', 'ti-1.jpg'],
      car_id: 17,
      name: 'Anouk de Vries',
      email: 'anouk@example.nl',
      phone: '',
    });
  });

  test('sent before the facts were shown, it shows them first and sends on the next tap', async () => {
    // The plate in the reply has five characters to match the one typed below, which is one short
    // of what starts a lookup.
    backend({ lookup: jsonReply({ success: true, data: { ...golf, kenteken: 'AB12C' } }) });
    open(stack);
    // Five characters: no lookup by itself.
    fireEvent.changeText(screen.getByLabelText('Kenteken *'), 'ab-12-c');
    fillBuyer();
    // This tap finds no lookup for the plate, so it makes one and stops at the facts. The second
    // tap finds them shown and sends.
    fireEvent.press(screen.getByTestId('trade-in-send'));
    expect(await screen.findByText(CONFIRM_FACTS_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('trade-in-facts')).toBeOnTheScreen();
    expect(posted('/trade-in.php')).toEqual([]);
    fireEvent.press(screen.getByTestId('trade-in-send'));
    await waitFor(() => expect(posted('/trade-in.php')).toHaveLength(1));
  });

  test('a plate the registry does not know is not sent', async () => {
    backend({ lookup: jsonReply({ success: false, error: 'Kenteken niet gevonden' }, 404) });
    open(stack);
    // Six characters, so the refusal already stands under the plate before anything is sent.
    fireEvent.changeText(screen.getByLabelText('Kenteken *'), 'ZZ999Z');
    expect(await screen.findByText(PLATE_UNKNOWN_TEXT)).toBeOnTheScreen();
    fillBuyer();
    fireEvent.press(screen.getByTestId('trade-in-send'));
    // The text appears twice after the tap: once from the lookup under the plate, and once as the
    // error that the submit puts on the field.
    await waitFor(() => expect(screen.getAllByText(PLATE_UNKNOWN_TEXT)).toHaveLength(2));
    expect(posted('/trade-in.php')).toEqual([]);
  });

  test('with the registry down the buyer hears so and may still send', async () => {
    backend({
      lookup: jsonReply({ success: false, error: 'RDW is op dit moment niet bereikbaar' }, 502),
    });
    open(stack);
    fireEvent.changeText(screen.getByLabelText('Kenteken *'), 'K482RT');
    expect(
      await screen.findByText(`RDW is op dit moment niet bereikbaar. ${REGISTRY_DOWN_NOTE}`),
    ).toBeOnTheScreen();
    fillBuyer();
    // One tap is enough here: without facts there is nothing to confirm, so the form goes straight
    // on to sending.
    fireEvent.press(screen.getByTestId('trade-in-send'));
    expect(await screen.findByText(SENT_TEXT)).toBeOnTheScreen();
  });

  // A 429 shows the app's fixed text and not the reply's own "x", while a 400 shows the backend's
  // error behind a prefix.
  test.each<[string, ScriptedReply, string]>([
    ['too many messages', jsonReply({ success: false, error: 'x' }, 429), TOO_MANY_MESSAGES_TEXT],
    [
      'a refusal',
      jsonReply({ success: false, error: 'Ongeldig e-mailadres' }, 400),
      '❌ Fout bij verzenden: Ongeldig e-mailadres',
    ],
  ])('%s is shown and the form keeps what was typed', async (_what, reply, text) => {
    backend({ tradeIn: reply });
    open(stack);
    fireEvent.changeText(screen.getByLabelText('Kenteken *'), 'K482RT');
    // Waiting for the facts makes the next tap a real send; without it that tap might just look
    // the plate up.
    await screen.findByTestId('trade-in-facts');
    fillBuyer();
    fireEvent.press(screen.getByTestId('trade-in-send'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Naam *')).toHaveDisplayValue('Anouk de Vries');
  });

  test('keeps five photos at most, and says so', async () => {
    backend();
    // Six photos against a limit of five: the first five are kept and the sixth is reported.
    pickMock.mockResolvedValueOnce(
      Array.from({ length: 6 }, (_, i) => ({ uri: `file:///${i}.jpg`, path: `/${i}.jpg` })),
    );
    open(stack);
    fireEvent.press(screen.getByTestId('trade-in-gallery'));
    expect(await screen.findByText('Maximaal 5 foto’s')).toBeOnTheScreen();
    expect(screen.getByText('Foto’s (5 van 5)')).toBeOnTheScreen();
    // Full: no more buttons to add one.
    expect(screen.queryByTestId('trade-in-gallery')).toBeNull();
    // Labels count from one, so this removes the second photo. Four of five leaves room for one,
    // which brings the buttons back.
    fireEvent.press(screen.getByLabelText('Verwijder foto 2'));
    expect(screen.getByText('Foto’s (4 van 5)')).toBeOnTheScreen();
    expect(screen.getByTestId('trade-in-gallery')).toBeOnTheScreen();
  });

  // Neither value gives a usable plate, so the form's rules stop the submit before its lookup.
  // `%j` prints the value as JSON, which keeps the empty one visible in the test's name.
  test.each([
    ['', 'Vul het kenteken in'],
    ['AB/12', 'Vul een geldig kenteken in'],
  ])('a plate of %j: %s, and nothing is asked', async (plate, message) => {
    backend();
    open(stack);
    fireEvent.changeText(screen.getByLabelText('Kenteken *'), plate);
    fillBuyer();
    fireEvent.press(screen.getByTestId('trade-in-send'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(server.requests.filter((sent) => sent.path.startsWith('/trade-in-lookup'))).toEqual([]);
  });
});

describe('the dealer’s page of a trade-in', () => {
  test('shows the car’s facts, the remark and every photo, and no car of the stock', async () => {
    // The id 4 must equal the one in the `InboxMessage` route below, as that is how the page finds
    // its message.
    const stored = messageJson(4, {
      name: 'Anouk de Vries',
      kind: 'Inruil',
      message: 'Inruil: VOLKSWAGEN GOLF 2021 (K482RT)',
      trade_in: {
        ...golf,
        mileage: 85000,
        remark: 'Nieuwe banden',
        photos: [
          `${server.url}/trade-in-photo.php?name=a`,
          `${server.url}/trade-in-photo.php?name=b`,
        ],
      },
    });
    // One reply serves all requests, whatever their path.
    server.reply(() =>
      jsonReply({ success: true, data: [stored], open_count: 1, next_before: null }),
    );
    const auth = new AuthService({
      store: createMemoryStore({ auth_token: 'SECRET', auth_user: '{"name":"Beheerder"}' }),
      baseUrl: server.url,
    });
    // The login is read from the store asynchronously, so it is awaited before the services and
    // pages that depend on it are built.
    await auth.restored;
    const log = () => {};
    const messages = new AdminMessagesService(auth, { baseUrl: server.url, log });
    renderApp({
      scope: makeScope({
        auth,
        messages,
        adminApi: new AdminApiService(auth, { baseUrl: server.url, log }),
        api: new ApiService({ baseUrl: server.url, log }),
        baseUrl: server.url,
      }),
      initialStack: [{ name: 'Inbox' }, { name: 'InboxMessage', params: { id: 4 } }],
    });
    const details = await screen.findByTestId('message-trade-in');
    // Sent from the contact page: it asks about no car of the stock.
    expect(
      within(screen.getByTestId('message-car')).getByText('Geen auto uit de voorraad'),
    ).toBeOnTheScreen();
    expect(within(details).getByTestId('trade-in-Kenteken')).toHaveTextContent('K482RT');
    expect(within(details).getByTestId('trade-in-Model')).toHaveTextContent('GOLF');
    expect(within(details).getByTestId('trade-in-Kilometerstand')).toHaveTextContent('85.000 km');
    expect(within(details).getByTestId('message-text')).toHaveTextContent('Nieuwe banden');
    expect(within(details).getByText('2 foto’s')).toBeOnTheScreen();
    // The sources are compared as JSON text, so the test checks each photo's address without
    // fixing the rest of the source's shape.
    const sources = within(details)
      .getAllByTestId('network-image-source')
      .map((image) => image.props.source);
    expect(JSON.stringify(sources)).toContain('trade-in-photo.php?name=a');
    expect(JSON.stringify(sources)).toContain('trade-in-photo.php?name=b');
  });
});
