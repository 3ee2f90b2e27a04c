/*
 * Follows an update from the backend's version answer to the dialog over the home screen.
 * UpdateService's own check runs against a scripted server, with a fixed installed version and a
 * log that collects lines. The variables shared by the tests are rebuilt before each one: `order`
 * records what started first, `updateLines` the service's log and `consoleLog` the screen's. A
 * test calls `script` before `openHome`, since opening the screen sends the requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../../services/apiService';
import type { UpdateFlow } from '../../services/updateFlow';
import { UpdateService } from '../../services/updateService';
import { makeScope, noUpdates, renderApp } from '../../test/render';
import { jsonReply, ScriptedServer } from '../../test/scriptedServer';

/**
 * One server lives for the whole file; the reset in `beforeEach` keeps one test's replies from
 * reaching the next.
 */
const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.close());

/**
 * An answer that leads to an offer, being newer than the installed 1.4.1. Tests override single
 * fields to reach the other outcomes.
 */
const published = {
  version: '1.4.2',
  download_url: 'https://velmora.example/downloads/velmora-1.4.2.apk',
  changelog: ['✅ Sneller', 'Nieuwe filters'],
  required_update: false as unknown,
};

let updateLines: string[];
let api: ApiService;
let order: string[];
let consoleLog: jest.SpyInstance;
let checkForUpdate: UpdateFlow['checkForUpdate'];

beforeEach(() => {
  server.reset();
  updateLines = [];
  order = [];
  // Keeps the output quiet and records it, since the screen's own log lines arrive here.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The real check against the scripted backend, with an installed version of 1.4.1.
  checkForUpdate = () => {
    // Noted before the check begins, so `order` tells the sequence of starts, not of finishes.
    order.push('update check');
    return UpdateService.checkForUpdate({
      readVersionName: async () => '1.4.1',
      baseUrl: server.url,
      log: (line) => void updateLines.push(line),
    });
  };
});
afterEach(() => consoleLog.mockRestore());

/**
 * Answers by path and not from a queue, because the featured load and the version check run side
 * by side and their requests may arrive in either order.
 */
function script(version: Record<string, unknown>) {
  server.reply((request) =>
    request.path === '/version.php'
      ? jsonReply({ success: true, data: version })
      : jsonReply({ success: true, data: [] }),
  );
}

function openHome() {
  api = new ApiService({ baseUrl: server.url });
  // The original is bound before the spy replaces it; looked up later, it would be the mock
  // calling itself.
  const fetchCars = api.fetchCars.bind(api);
  jest.spyOn(api, 'fetchCars').mockImplementation((options) => {
    order.push('featured load');
    return fetchCars(options);
  });
  return renderApp({
    scope: makeScope({ api, updates: noUpdates({ checkForUpdate }) }),
    initialStack: [{ name: '/home' }],
  });
}

/** Lets the featured load and the list's first batches finish inside the test. */
async function settle() {
  await waitFor(() => expect(api.isLoading).toBe(false));
  await waitFor(() => expect(screen.getByText('WELKOM BIJ')).toBeOnTheScreen());
}

const offer = () => screen.queryByText('Update Beschikbaar');

test('a newer version opens the dialog over the home screen, after the featured load has started', async () => {
  script(published);
  openHome();
  await waitFor(() => expect(offer()).toBeOnTheScreen());
  expect(screen.getByText('Versie 1.4.2 is nu beschikbaar!')).toBeOnTheScreen();
  expect(screen.getByText('Huidige versie: 1.4.1')).toBeOnTheScreen();
  expect(screen.getByText('Sneller')).toBeOnTheScreen();
  expect(order).toEqual(['featured load', 'update check']);
  await settle();
});

test('an equal version opens nothing', async () => {
  script({ ...published, version: '1.4.1' });
  openHome();
  // Waits for the line that ends the check. Before that, a missing dialog would prove nothing.
  await waitFor(() => expect(updateLines).toContain('UpdateService: No update needed'));
  expect(offer()).toBeNull();
  await settle();
});

test.each([1, 'true', null])(
  'a "required_update" of %p opens nothing and logs "Update check failed: "',
  async (required) => {
    script({ ...published, required_update: required });
    openHome();
    await waitFor(() =>
      expect(consoleLog).toHaveBeenCalledWith(
        expect.stringMatching(/^Update check failed: "required_update" is not a boolean/),
      ),
    );
    // The service's log ends as it does for a usable answer, so the refusal shows only in the
    // screen's own line.
    expect(updateLines.at(-1)).toBe('UpdateService: Returning update data');
    expect(offer()).toBeNull();
    await settle();
  },
);

// The second value says whether the dialog stays: only an optional update can be dismissed by
// tapping outside.
test.each([
  [false, false],
  [true, true],
])('with "required_update" %p a tap outside keeps the dialog: %p', async (required, stays) => {
  script({ ...published, required_update: required });
  openHome();
  await waitFor(() => expect(offer()).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
  // Closing can be waited for, staying cannot. The staying case is checked only after `settle`,
  // when a closing would have had time to show.
  if (!stays) await waitFor(() => expect(offer()).toBeNull());
  await settle();
  if (stays) expect(offer()).toBeOnTheScreen();
});

test('each new home screen from the bottom bar checks again', async () => {
  script({ ...published, version: '1.4.1' });
  openHome();
  // The first screen must have started its check before it is replaced, or the count of two would
  // not stand for two screens.
  await waitFor(() => expect(order).toContain('update check'));
  fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  await waitFor(() => expect(order.filter((step) => step === 'update check')).toHaveLength(2));
  // Waits for both checks to finish, so none is still running when the test ends.
  await waitFor(() =>
    expect(updateLines.filter((line) => line === 'UpdateService: No update needed')).toHaveLength(
      2,
    ),
  );
  await settle();
});
