/**
 * Renders the admin dashboard holding a small and a very large stock and
 * writes the timings and the number of cards mounted to the file named by
 * BENCH_OUT. Run through bench/adminScreens.bench.ts, not on its own.
 */
import type { Car } from '../src/models/car';
import { createMemoryStore } from '../src/platform/secureStore/memoryStore';
import { AdminApiService } from '../src/services/adminApiService';
import { AuthService } from '../src/services/authService';
import { makeScope } from '../src/test/render';
import { benchStock, measureFirstRender } from './renderScaling';

const baseUrl = 'http://127.0.0.1:9/api/v1';

// The list is already loaded: what is measured is the screen, not the network.
class PresetAdminApiService extends AdminApiService {
  constructor(
    auth: AuthService,
    private readonly preset: readonly Car[],
  ) {
    super(auth, { baseUrl, log: () => {} });
  }

  override get cars(): readonly Car[] {
    return this.preset;
  }

  override async fetchAllCars(): Promise<void> {}
}

const stock = (count: number) =>
  benchStock(count, (i) => ({
    isActive: i % 5 !== 0,
    isSold: i % 11 === 0,
    status: i % 11 === 0 ? 'sold' : 'active',
  }));

test('admin dashboard first render, 20 against 5,000 cars', async () => {
  await measureFirstRender(
    {
      scopeFor(cars) {
        const auth = new AuthService({ store: createMemoryStore({ auth_token: 't' }), baseUrl });
        return makeScope({ auth, adminApi: new PresetAdminApiService(auth, cars) });
      },
      page: { name: '/admin-dashboard' },
      countCards(view) {
        const cards = view.queryAllByTestId(/^admin-car-\d+$/).length;
        if (cards === 0) throw new Error('the dashboard showed no car card');
        return cards;
      },
    },
    stock,
  );
}, 300_000);
