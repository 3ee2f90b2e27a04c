/**
 * Renders the admin dashboard holding a small and a very large stock and
 * writes the timings and the number of cards mounted to the file named by
 * BENCH_OUT. Run through bench/adminScreens.bench.ts, not on its own.
 */
import { act } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import type { Car } from '../src/models/car';
import { createMemoryStore } from '../src/platform/secureStore/memoryStore';
import { AdminApiService } from '../src/services/adminApiService';
import { AuthService } from '../src/services/authService';
import { makeCar } from '../src/test/fixtures';
import { makeScope, renderApp } from '../src/test/render';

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

function stock(count: number): Car[] {
  return Array.from({ length: count }, (_, i) =>
    makeCar({
      id: i + 1,
      brand: `Merk${i}`,
      model: `Model ${i}`,
      price: 5000 + i * 13.5,
      mileage: 10000 + i,
      isFeatured: i % 7 === 0,
      isActive: i % 5 !== 0,
      isSold: i % 11 === 0,
      status: i % 11 === 0 ? 'sold' : 'active',
    }),
  );
}

interface Sample {
  ms: number;
  cards: number;
}

async function renderOnce(cars: readonly Car[]): Promise<Sample> {
  const auth = new AuthService({ store: createMemoryStore({ auth_token: 't' }), baseUrl });
  const scope = makeScope({ auth, adminApi: new PresetAdminApiService(auth, cars) });
  const started = process.hrtime.bigint();
  const view = renderApp({ scope, initialStack: [{ name: '/admin-dashboard' }] });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  // Let the list finish the batches it schedules after its first pass.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const cards = view.queryAllByTestId(/^admin-car-\d+$/).length;
  if (cards === 0) throw new Error('the dashboard showed no car card');
  view.unmount();
  return { ms, cards };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('admin dashboard first render, 20 against 5,000 cars', async () => {
  const small = stock(20);
  const large = stock(5000);
  await renderOnce(small);
  await renderOnce(large);
  const samples: { small: Sample[]; large: Sample[] } = { small: [], large: [] };
  for (let round = 0; round < 7; round++) {
    samples.small.push(await renderOnce(small));
    samples.large.push(await renderOnce(large));
  }
  const figures = {
    smallMs: median(samples.small.map((s) => s.ms)),
    largeMs: median(samples.large.map((s) => s.ms)),
    smallCards: Math.max(...samples.small.map((s) => s.cards)),
    largeCards: Math.max(...samples.large.map((s) => s.cards)),
  };
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
  else console.log(figures);
}, 300_000);
