/*
 * Drives the compare page and the choosing of cars through the rendered app, with a scripted
 * server standing in for the backend. The first group opens the page directly with a list of ids
 * and reads the columns that result. The second starts from the stock list or a car page and keeps
 * hold of the CompareService it put in the scope, so a press can be checked both in the service's
 * ids and in the bar on screen. Where stock is needed, the reply is scripted before rendering,
 * because the screens load it as they open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiService } from '../../services/apiService';
import { makeCar } from '../../test/fixtures';
import { CompareService } from '../../services/compareService';
import { makeScope, renderApp } from '../../test/render';
import { jsonReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

const golf = {
  id: 3,
  brand: 'Volkswagen',
  model: 'Golf',
  price: 19_950,
  year: 2021,
  mileage: 45_000,
  fuel_type: 'benzine',
  transmission: 'automaat',
};
/**
 * Differs from the Golf in price and mileage but shares year, fuel and transmission, so a
 * comparison has both equal and unequal rows.
 */
const polo = {
  id: 7,
  brand: 'Volkswagen',
  model: 'Polo',
  price: 14_950,
  year: 2021,
  mileage: 61_000,
  fuel_type: 'benzine',
  transmission: 'automaat',
};

/**
 * The route carries the ids, so the columns follow this list and not the choice held in the
 * service.
 */
function open(ids: number[], compare = new CompareService()) {
  const scope = makeScope({ api: new ApiService({ baseUrl: server.url }) }).provide(
    CompareService,
    compare,
  );
  return renderApp({ scope, initialStack: [{ name: 'Compare', params: { ids } }] });
}

describe('CompareScreen', () => {
  test('shows each car in its column, marks the rows that differ, and a car gone says so', async () => {
    server.reply(jsonReply({ success: true, data: [golf, polo] }));
    // Id 9 is not in the reply, which makes its column the one for a car that is gone.
    open([3, 7, 9]);
    const golfColumn = within(await screen.findByTestId('compare-column-3'));
    expect(golfColumn.getByText('€ 19.950')).toBeOnTheScreen();
    expect(within(screen.getByTestId('compare-column-7')).getByText('61000 km')).toBeOnTheScreen();
    // The text stands twice in such a column, in the head and in the block below it, so a
    // single-match query would throw.
    expect(
      within(screen.getByTestId('compare-column-9')).getAllByText('Niet meer beschikbaar').length,
    ).toBeGreaterThan(0);
    // Each marked row holds one text, its label, so the pattern for any character finds exactly
    // that. The outcome is 19950 against 14950 and 45000 against 61000; the missing third car
    // marks no extra row.
    const marked = screen
      .getAllByTestId('compare-row-differs')
      .map((row) => within(row).getByText(/./).props.children);
    expect(marked).toEqual(['Prijs', 'Kilometerstand']);
    expect(
      StyleSheet.flatten(screen.getAllByTestId('compare-row-differs')[0].props.style)
        .backgroundColor,
    ).toBeDefined();
    // The row names stand outside the sideways scroll, so they stay in view.
    expect(within(screen.getByTestId('compare-columns')).queryByText('Prijs')).toBeNull();
  });

  test("a name opens that car's page", async () => {
    server.reply(jsonReply({ success: true, data: [golf, polo] }));
    const view = open([3, 7]);
    fireEvent.press(await screen.findByRole('link', { name: 'Volkswagen Polo' }));
    await waitFor(() => expect(view.stack()).toEqual(['Compare', 'CarDetail']));
  });
});

describe('choosing cars to compare', () => {
  test("the card's Vergelijk fills the bar, a fifth is refused, the bar opens the page", async () => {
    const compare = new CompareService();
    // Three of the four places are taken beforehand, so the Golf gets the last one and the Polo is
    // the fifth.
    for (const id of [11, 12, 13]) compare.toggle({ id, fullName: `Auto ${id}` });
    server.reply(jsonReply({ success: true, data: [golf, polo] }));
    const scope = makeScope({ api: new ApiService({ baseUrl: server.url }) }).provide(
      CompareService,
      compare,
    );
    const view = renderApp({ scope, initialStack: [{ name: '/cars' }] });
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Volkswagen Golf vergelijken' })),
    );
    expect(compare.ids).toEqual([11, 12, 13, 3]);
    expect(
      within(screen.getByTestId('compare-bar')).getByText(
        'Auto 11 · Auto 12 · Auto 13 · Volkswagen Golf',
      ),
    ).toBeOnTheScreen();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Volkswagen Polo vergelijken' })),
    );
    // The refused press leaves the list as it was: nothing is pushed out to make room.
    expect(compare.ids).toEqual([11, 12, 13, 3]);
    expect(await screen.findByText("Je kunt tot 4 auto's vergelijken")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'VERGELIJK (4)' }));
    await waitFor(() => expect(view.stack()).toEqual(['/cars', 'Compare']));
  });

  test("the car page's Vergelijk beside the heart chooses the car and takes it out again", async () => {
    const compare = new CompareService();
    const scope = makeScope().provide(CompareService, compare);
    const car = makeCar({ id: 5, brand: 'Kia', model: 'Picanto' });
    renderApp({ scope, initialStack: [{ name: 'CarDetail', params: { car } }] });
    // The same element is pressed twice, so the button has to keep its place and its accessible
    // name when the car becomes selected.
    const toggle = screen.getByRole('button', { name: 'Kia Picanto vergelijken' });
    await act(async () => fireEvent.press(toggle));
    expect(compare.ids).toEqual([5]);
    expect(toggle).toBeSelected();
    expect(within(screen.getByTestId('compare-bar')).getByText('Kia Picanto')).toBeOnTheScreen();
    await act(async () => fireEvent.press(toggle));
    expect(compare.ids).toEqual([]);
    // With the last car taken out the bar disappears altogether instead of standing empty.
    expect(screen.queryByTestId('compare-bar')).toBeNull();
  });
});
