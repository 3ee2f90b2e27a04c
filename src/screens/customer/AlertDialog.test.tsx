/*
 * Runs the alert sign-up from the button on a page, through the dialog, to the request the alerts
 * service receives and the notice that comes back. A scripted service settles whether alerts are
 * taken and records the requests, so the tests can check what was asked as well as what was shown.
 * The saved search starts on the list, filled by a scripted server; the price alert starts on a
 * car's page, with favourites kept in memory. Where a button must be absent, the test first waits
 * for another part of the page, so a page still loading cannot pass.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TOO_MANY_MESSAGES_TEXT } from '../../../common/contactRules';
import { AlertsService, type AlertRequest, type AlertResult } from '../../services/alertsService';
import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { ApiService } from '../../services/apiService';
import { FavoritesService } from '../../services/favoritesService';
import { makeCar } from '../../test/fixtures';
import { makeScope, renderApp } from '../../test/render';
import type { ListFilter } from '../../../common/listFilter';
import { jsonReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';
import { ALERT_NOTICES } from '../../models/alertTexts';

const server = scriptedServerForFile();

/** A backend that takes alerts (or not), answering each sign-up as scripted. */
class ScriptedAlerts extends AlertsService {
  /**
   * Requests in the order they came in; an empty list proves that the dialog stopped a sign-up
   * before it reached the service.
   */
  readonly asked: AlertRequest[] = [];
  constructor(
    private readonly available: boolean,
    private readonly result: AlertResult = { kind: 'pending' },
  ) {
    super({ baseUrl: 'http://127.0.0.1:9', log: () => undefined });
  }
  /**
   * The pages probe while availability is undefined and draw their button once it is true, so
   * settling here is what makes the button appear or stay away.
   */
  override async probe(): Promise<void> {
    this.settle(this.available);
  }
  override async signUp(alert: AlertRequest): Promise<AlertResult> {
    this.asked.push(alert);
    return this.result;
  }
}

/**
 * One diesel at € 10.000, so it still matches the list opened below with diesel and a maximum of €
 * 15.000.
 */
const stockReply = jsonReply({
  success: true,
  data: [
    {
      id: 1,
      brand: 'Volkswagen',
      model: 'Golf',
      year: 2020,
      mileage: 1000,
      price: 10000,
      fuel_type: 'diesel',
    },
  ],
});

function openList(alerts: AlertsService, params?: ListFilter) {
  // The reply is queued before the app renders, because the list asks for its stock as soon as it
  // opens.
  server.reply(stockReply);
  const api = new ApiService({ baseUrl: server.url });
  renderApp({ scope: makeScope({ api, alerts }), initialStack: [{ name: '/cars', params }] });
}

describe('a saved search on the occasions list', () => {
  test('keeps the list’s choices with the address, after the address passed the contact form’s rule', async () => {
    const alerts = new ScriptedAlerts(true);
    openList(alerts, { fuel: 'diesel', maxPrice: 15000, sort: 'price-asc' });
    fireEvent.press(await screen.findByText('Zoekopdracht bewaren'));
    await screen.findByText(
      'We mailen je als er nieuwe occasions binnenkomen voor: diesel, tot € 15.000. Hooguit één mail per dag.',
    );
    // Pressed with the address still empty: the form's own rule answers, and nothing may reach the
    // service.
    fireEvent.press(screen.getByTestId('alert-save'));
    await screen.findByText('Vul een geldig email adres in');
    expect(alerts.asked).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('E-mailadres *'), 'sanne@example.nl');
    fireEvent.press(screen.getByTestId('alert-save'));
    await screen.findByText(ALERT_NOTICES.pending);
    // The filter is matched loosely because the list may carry more choices than the three given
    // here; the rest of the request must match exactly, including the untouched honeypot as an
    // empty string.
    expect(alerts.asked).toEqual([
      {
        kind: 'search',
        email: 'sanne@example.nl',
        filter: expect.objectContaining({ fuel: 'diesel', maxPrice: 15000, sort: 'price-asc' }),
        honeypot: '',
      },
    ]);
    // Closing follows the notice as a separate update, so the test waits for the dialog to go.
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
  });

  test('is not offered by a backend without alerts', async () => {
    openList(new ScriptedAlerts(false));
    await screen.findByTestId('car-count');
    expect(screen.queryByText('Zoekopdracht bewaren')).toBeNull();
  });

  // Results that are not done: the buyer can try again, so neither the dialog nor the typed
  // address may be lost.
  test.each<[string, AlertResult, string]>([
    ['too many forms', { kind: 'tooMany' }, TOO_MANY_MESSAGES_TEXT],
    ['a refusal', { kind: 'failed', text: 'Ongeldig e-mailadres' }, '❌ Ongeldig e-mailadres'],
    ['no network', { kind: 'offline' }, ALERT_NOTICES.offline],
  ])(
    '%s shows its notice and keeps the dialog with what was typed',
    async (_name, result, text) => {
      openList(new ScriptedAlerts(true, result));
      fireEvent.press(await screen.findByText('Zoekopdracht bewaren'));
      fireEvent.changeText(screen.getByLabelText('E-mailadres *'), 'sanne@example.nl');
      fireEvent.press(screen.getByTestId('alert-save'));
      await screen.findByText(text);
      expect(screen.getByTestId('alert-dialog')).toBeTruthy();
      expect(screen.getByLabelText('E-mailadres *').props.value).toBe('sanne@example.nl');
    },
  );
});

describe('a price alert on a car’s page', () => {
  const car = makeCar({ id: 7, brand: 'Kia', model: 'Ceed' });

  async function openCar(favourite: boolean, alerts: AlertsService) {
    const favorites = new FavoritesService({ store: createMemoryStore(), log: () => undefined });
    // The favourites finish restoring before the toggle, so the car is already a favourite, or
    // surely none, when its page first draws.
    await favorites.restored;
    if (favourite) await favorites.toggle(car);
    renderApp({
      scope: makeScope({ favorites, alerts }),
      initialStack: [{ name: 'CarDetail', params: { car, id: car.id } }],
    });
  }

  test('is offered for a favourite, and asks for its price with the address', async () => {
    const alerts = new ScriptedAlerts(true);
    await openCar(true, alerts);
    fireEvent.press(await screen.findByText('Mail me bij prijsdaling'));
    await screen.findByText(
      'We mailen je als de prijs van de Kia Ceed daalt, en als hij verkocht is.',
    );
    fireEvent.changeText(screen.getByLabelText('E-mailadres *'), 'prijs@example.nl');
    fireEvent.press(screen.getByTestId('alert-save'));
    await screen.findByText(ALERT_NOTICES.pending);
    // Only the car's id goes along, not its price or name.
    expect(alerts.asked).toEqual([
      { kind: 'price', email: 'prijs@example.nl', carId: 7, honeypot: '' },
    ]);
  });

  test('is not offered for a car that is no favourite', async () => {
    await openCar(false, new ScriptedAlerts(true));
    // The contact button shows that the page has been drawn, which gives the absence checked next
    // its meaning.
    await screen.findByText('CONTACT OPNEMEN');
    expect(screen.queryByText('Mail me bij prijsdaling')).toBeNull();
  });
});
