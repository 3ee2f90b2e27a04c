import { screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../../services/apiService';
import { makeCar } from '../../test/fixtures';
import { makeScope, renderApp, type StackEntry } from '../../test/render';
import { jsonReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

const car = makeCar({
  mainImageUrl: 'https://example.test/a.jpg',
  additionalImagesUrls: ['https://example.test/b.jpg', 'https://example.test/c.jpg'],
});
const carJson = { id: 3, brand: 'Opel', model: 'Corsa', year: 2021, mileage: 12000, price: 1 };

// A control that a screen reader announces only as "button" (or as the icon
// font's private glyph) is useless to its user; every pressable on the
// customer screens must say in words what it does.
describe('customer screens name every button', () => {
  test.each<[string, StackEntry[]]>([
    ['home', [{ name: '/home' }]],
    ['occasions list', [{ name: '/cars' }]],
    ['car detail', [{ name: 'CarDetail', params: { car } }]],
    ['contact about a car', [{ name: 'ContactAboutCar', params: { car } }]],
  ])('%s', async (_screen, initialStack) => {
    server.reply(jsonReply({ success: true, data: [{ ...carJson, is_featured: 1 }] }));
    const api = new ApiService({ baseUrl: server.url });
    renderApp({ scope: makeScope({ api }), initialStack });
    await waitFor(() => expect(api.isLoading).toBe(false));

    const buttons = await screen.findAllByRole('button');
    for (const button of buttons) expect(button).toHaveAccessibleName(/[\p{L}\p{N}]/u);
  });
});
