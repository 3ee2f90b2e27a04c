/*
 * Tests the home screen through an ApiService that talks to a scripted server: what is drawn
 * during and after a load, when requests are sent, and how the title reacts to presses. Most tests
 * script the replies, open the app at '/home', wait in `settle` and then look at the texts or at
 * the request paths the server recorded. Replies have to be scripted before `openHome`, because
 * mounting the screen already starts the load.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiService } from '../../services/apiService';
import { makeScope, renderApp } from '../../test/render';
import { jsonReply, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';
import { HomeTitle } from './HomeScreen';

const server = scriptedServerForFile();

/**
 * A car in the backend's own field names. Only id, brand and model vary, since the tests recognise
 * a car by its joined name, such as 'Audi A3'.
 */
function carJson(id: number, brand: string, model: string) {
  return {
    id,
    brand,
    model,
    year: 2020,
    mileage: 40000,
    price: 21950,
    fuel_type: 'benzine',
    transmission: 'automaat',
    is_featured: 1,
  };
}

const featured = [carJson(1, 'Audi', 'A3'), carJson(2, 'Kia', 'Niro')];
const listOk = (cars: unknown[]) => jsonReply({ success: true, data: cars });

/**
 * The service is returned because the tests wait on its `isLoading`. A test can also pass in one
 * that already holds cars.
 */
function openHome(api = new ApiService({ baseUrl: server.url })) {
  return { ...renderApp({ scope: makeScope({ api }), initialStack: [{ name: '/home' }] }), api };
}

/**
 * Paths are compared as whole strings, so the trailing '&' belongs to the expected value.
 */
const featuredPath = '/cars.php?featured=1&';
/**
 * A function, so that each call sees the requests recorded up to that moment.
 */
const paths = () => server.requests.map((request) => request.path);

/**
 * The service's flag can clear before the screen has drawn the result, so the second wait looks
 * for a text that is drawn only outside the loading state.
 */
async function settle(api: ApiService) {
  await waitFor(() => expect(api.isLoading).toBe(false));
  await waitFor(() => expect(screen.getByText('WELKOM BIJ')).toBeOnTheScreen());
}

describe('home content', () => {
  test('a spinner alone while the featured cars load, then the welcome block', async () => {
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells
    // TypeScript what it cannot see.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The reply is held back until the gate opens, so the loading state lasts as long as the
    // checks below need it.
    server.replyOnce({ ...listOk(featured), until: gate });
    const { api } = openHome();

    await waitFor(() => expect(api.isLoading).toBe(true));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('WELKOM BIJ')).toBeNull();
    expect(screen.queryByText('BEKIJK ALLE OCCASIONS')).toBeNull();
    // The bar stays usable while loading.
    expect(screen.getByRole('button', { name: 'Occasions' })).toBeOnTheScreen();

    release();
    await settle(api);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('VELMORA OCCASIONS')).toBeOnTheScreen();
    expect(
      screen.getByText('Uw betrouwbare partner voor kwalitatieve occasions'),
    ).toBeOnTheScreen();
  });

  // Matches the backend's 'Database weg' as well as general error words, so a leaked message fails
  // the test in either form.
  const noError = /fout|error|Database/i;

  // The last two rows carry the same refusal, once with status 500 and once without a given
  // status. Both must look just like an empty answer.
  test.each<{ outcome: string; reply: ScriptedReply; names: string[] }>([
    { outcome: 'two featured cars', reply: listOk(featured), names: ['Audi A3', 'Kia Niro'] },
    { outcome: 'an empty answer', reply: listOk([]), names: [] },
    {
      outcome: 'a server error',
      reply: jsonReply({ success: false, error: 'Database weg' }, 500),
      names: [],
    },
    {
      outcome: 'a refusal',
      reply: jsonReply({ success: false, error: 'Database weg' }),
      names: [],
    },
  ])(
    'after $outcome the screen shows the welcome block and exactly the cars held',
    async ({ reply, names }) => {
      server.replyOnce(reply);
      const { api } = openHome();
      await settle(api);

      const heading = screen.queryByText("⭐ UITGELICHTE AUTO'S");
      if (names.length > 0) {
        expect(heading).toBeOnTheScreen();
        expect(screen.getByText('Bekijk onze selectie van topoccasions')).toBeOnTheScreen();
      } else {
        expect(heading).toBeNull();
        expect(screen.queryByText('Bekijk onze selectie van topoccasions')).toBeNull();
      }
      // Names are collected in drawn order, so the comparison catches a wrong order or an extra
      // car as well as a missing one.
      const shown = screen.queryAllByText(/^(Audi|Kia) /).map((node) => node.props.children);
      expect(shown).toEqual(names);
      expect(screen.queryByText(noError)).toBeNull();
    },
  );

  test('a failed load keeps showing the cars the service already held, without an error', async () => {
    const api = new ApiService({ baseUrl: server.url });
    // The first reply goes to the `fetchCars` call made before the screen exists, the second to
    // the load the screen starts itself.
    server.replyOnce(listOk(featured), { status: 500, body: '' });
    await api.fetchCars();
    openHome(api);
    await settle(api);
    // Proves that the second load really failed; otherwise the cars below could have come from a
    // successful one.
    expect(api.error).toBe('Server error: 500');
    expect(screen.getByText("⭐ UITGELICHTE AUTO'S")).toBeOnTheScreen();
    expect(screen.getByText('Audi A3')).toBeOnTheScreen();
    expect(screen.queryByText(/Server error/)).toBeNull();
  });
});

describe('the featured load', () => {
  test('starts once per home screen, asking for featured cars only', async () => {
    // `reply` answers any number of requests, so a surplus load would get its answer and show up
    // in `paths()`.
    server.reply(listOk(featured));
    const { api } = openHome();
    await settle(api);
    expect(paths()).toEqual([featuredPath]);

    // Later announcements re-render the screen but start no load of its own.
    await act(() => api.fetchCars({ search: 'kia' }));
    expect(paths()).toEqual([featuredPath, '/cars.php?search=kia&']);
  });

  test('coming back from the occasions list starts nothing and shows the shared list', async () => {
    server.replyOnce(listOk(featured), listOk([carJson(7, 'Opel', 'Corsa')]));
    const app = openHome();
    await settle(app.api);

    fireEvent.press(screen.getByRole('button', { name: 'BEKIJK ALLE OCCASIONS' }));
    expect(app.stack()).toEqual(['/home', '/cars']);
    // The request is awaited first because `isLoading` is still false from the featured load;
    // waiting on the flag alone could pass before the list's load begins.
    await waitFor(() => expect(paths()).toEqual([featuredPath, '/cars.php?']));
    await waitFor(() => expect(app.api.isLoading).toBe(false));

    act(() => app.navigation.goBack());
    expect(app.stack()).toEqual(['/home']);
    // Home draws whatever the shared service holds, so the Corsa loaded by the list page replaces
    // the featured cars, still under the same heading.
    await waitFor(() => expect(screen.getByText('Opel Corsa')).toBeOnTheScreen());
    expect(screen.getByText("⭐ UITGELICHTE AUTO'S")).toBeOnTheScreen();
    expect(paths()).toEqual([featuredPath, '/cars.php?']);
  });

  test('"Home" on the home screen makes a new home screen that loads again', async () => {
    server.reply(listOk(featured));
    const app = openHome();
    await settle(app.api);
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(paths()).toEqual([featuredPath, featuredPath]));
    // A second request with a single stack entry shows that the screen was replaced and not pushed
    // on top.
    expect(app.stack()).toEqual(['/home']);
  });
});

describe('title row', () => {
  test('the app bar carries the emoji and the brand name', async () => {
    server.reply(listOk([]));
    const { api } = openHome();
    await settle(api);
    expect(screen.getByText('🚗')).toBeOnTheScreen();
    expect(screen.getByText('VELMORA')).toBeOnTheScreen();
  });

  test.each(['🚗', 'VELMORA'])('a long press on %s reaches the handler; a tap does not', (part) => {
    const onTitleLongPress = jest.fn();
    render(<HomeTitle onTitleLongPress={onTitleLongPress} />);
    // `fireEvent` climbs from the text to the nearest ancestor with a matching handler, so
    // pressing either part tests the whole row.
    fireEvent.press(screen.getByText(part));
    expect(onTitleLongPress).not.toHaveBeenCalled();
    fireEvent(screen.getByText(part), 'longPress');
    expect(onTitleLongPress).toHaveBeenCalledTimes(1);
  });
});
