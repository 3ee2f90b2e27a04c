/**
 * Renders the occasions list holding a small and a very large stock and writes
 * the timings and the number of cards mounted to the file named by BENCH_OUT.
 * Run through bench/screens.bench.ts, not on its own.
 */
import type { Car } from '../src/models/car';
import { ApiService } from '../src/services/apiService';
import { makeScope } from '../src/test/render';
import { benchStock, measureFirstRender } from './renderScaling';

// The list is already loaded: what is measured is the screen, not the network.
class PresetApiService extends ApiService {
  constructor(private readonly preset: readonly Car[]) {
    super({ baseUrl: 'http://127.0.0.1:9/api/v1' });
  }

  override get cars(): readonly Car[] {
    return this.preset;
  }

  override async fetchCars(): Promise<void> {}
}

const fuels = ['benzine', 'diesel', 'hybride', 'elektrisch'];

const stock = (count: number) => benchStock(count, (i) => ({ fuelType: fuels[i % fuels.length] }));

test('occasions list first render, 20 against 5,000 cars', async () => {
  await measureFirstRender(
    {
      scopeFor: (cars) => makeScope({ api: new PresetApiService(cars) }),
      page: { name: '/cars' },
      countCards(view) {
        const cards = view.queryAllByText('JAAR').length;
        if (cards === 0) throw new Error('the list screen showed no car card');
        return cards;
      },
    },
    stock,
  );
}, 300_000);
