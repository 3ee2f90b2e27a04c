/*
 * Checks that opening a car's page reports that car once, and that returning from the contact form
 * does not report it again. The app is rendered with a recording view service, then moved forward
 * and back through its navigation stack while the record is compared.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../../services/apiService';
import { CarViewService } from '../../services/carViewService';
import { makeCar } from '../../test/fixtures';
import { makeScope, renderApp } from '../../test/render';
import { jsonReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

/** Records which cars the page said were opened, and sends nothing. */
class RecordedViews extends CarViewService {
  readonly told: number[] = [];
  /**
   * Does not call the inherited method, so the record is all that a report leaves behind.
   */
  override async opened(carId: number): Promise<void> {
    this.told.push(carId);
  }
}

describe("a car's page tells the backend it was opened", () => {
  test('once per opening: a page above it and back is the same opening', async () => {
    server.reply(jsonReply({ success: true, data: [] }));
    const views = new RecordedViews();
    const car = makeCar({ id: 17, brand: 'Peugeot', model: '208' });
    const view = renderApp({
      scope: makeScope({ views, api: new ApiService({ baseUrl: server.url, log: () => {} }) }),
      initialStack: [{ name: 'CarDetail', params: { car } }],
    });
    // The report comes from an effect after rendering, so the test waits for it.
    await waitFor(() => expect(views.told).toEqual([17]));
    fireEvent.press(screen.getByRole('button', { name: 'CONTACT OPNEMEN' }));
    // The detail page stays in the stack beneath the form, still mounted, so its effect has no
    // reason to run again.
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail', 'ContactAboutCar']));
    view.navigation.goBack();
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail']));
    // Compares the whole record: a second report would make it [17, 17].
    expect(views.told).toEqual([17]);
  });
});
