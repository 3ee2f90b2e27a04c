/*
 * Presses the share button on a rendered car page while a mock stands in for the platform's share
 * call, so each test picks the outcome. What is checked is the content handed over, the notice
 * that follows, and that one share has to end before the next begins.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ShareOutcome } from '../platform/share/types';
import { makeCar } from '../test/fixtures';
import { renderApp } from '../test/render';

jest.mock('../platform/share', () => ({ shareLink: jest.fn() }));
/**
 * The same mock function the button calls, so outcomes set here reach the component.
 */
const { shareLink } = jest.requireMock('../platform/share') as { shareLink: jest.Mock };

function openCar() {
  const car = makeCar({ id: 42, brand: 'Volkswagen', model: 'Golf', price: 15950 });
  renderApp({ initialStack: [{ name: 'CarDetail', params: { car } }] });
}

// Clears the outcome as well as the recorded calls, since the tests count calls from zero.
afterEach(() => shareLink.mockReset());

describe('sharing a car from its page', () => {
  test('"Delen" offers the name, the price text and the car page address', async () => {
    shareLink.mockResolvedValue({ kind: 'shared' } satisfies ShareOutcome);
    openCar();
    fireEvent.press(screen.getByRole('button', { name: 'Delen' }));
    await waitFor(() => expect(shareLink).toHaveBeenCalledTimes(1));
    expect(shareLink).toHaveBeenCalledWith({
      title: 'Volkswagen Golf',
      text: 'Volkswagen Golf, € 15.950',
      url: 'https://occasions.velmora.nl/occasions/42',
    });
  });

  test('a copied address says so', async () => {
    shareLink.mockResolvedValue({ kind: 'copied' } satisfies ShareOutcome);
    openCar();
    fireEvent.press(screen.getByRole('button', { name: 'Delen' }));
    expect(await screen.findByText('Link gekopieerd')).toBeOnTheScreen();
  });

  test.each<ShareOutcome>([
    { kind: 'shared' },
    { kind: 'dismissed' },
    { kind: 'unavailable', reason: 'no sheet, no clipboard' },
  ])('a share that ends $kind shows no notice and leaves the page as it was', async (outcome) => {
    let settle: (value: ShareOutcome) => void = () => undefined;
    // The promise stays open until settle is called, which holds the first share in progress
    // during the second press. The executor runs at once, so settle is already the real resolver
    // by then.
    shareLink.mockReturnValue(new Promise<ShareOutcome>((resolve) => (settle = resolve)));
    openCar();
    fireEvent.press(screen.getByRole('button', { name: 'Delen' }));
    // A second tap while the sheet is open does not open another.
    fireEvent.press(screen.getByRole('button', { name: 'Delen' }));
    expect(shareLink).toHaveBeenCalledTimes(1);
    settle(outcome);
    // Once the first share has ended, the button offers a new one.
    shareLink.mockResolvedValue(outcome);
    // The button frees itself only after the settled promise has been processed, so an early press
    // may be ignored; waitFor presses again until the second call arrives.
    await waitFor(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Delen' }));
      expect(shareLink).toHaveBeenCalledTimes(2);
    });
    expect(screen.queryByText('Link gekopieerd')).toBeNull();
    expect(screen.getByText('CONTACT OPNEMEN')).toBeOnTheScreen();
  });
});
