/**
 * Renders the occasions list holding a small and a very large stock and writes
 * the timings and the number of cards mounted to the file named by BENCH_OUT.
 * Run through bench/screens.bench.ts, not on its own.
 */
import { act } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import type { Car } from '../src/models/car';
import { ApiService } from '../src/services/apiService';
import { makeCar } from '../src/test/fixtures';
import { makeScope, renderApp } from '../src/test/render';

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

function stock(count: number): Car[] {
  return Array.from({ length: count }, (_, i) =>
    makeCar({
      id: i + 1,
      brand: `Merk${i}`,
      model: `Model ${i}`,
      price: 5000 + i * 13.5,
      mileage: 10000 + i,
      fuelType: fuels[i % fuels.length],
      isFeatured: i % 7 === 0,
    }),
  );
}

interface Sample {
  ms: number;
  cards: number;
}

async function renderOnce(cars: readonly Car[]): Promise<Sample> {
  const scope = makeScope({ api: new PresetApiService(cars) });
  const started = process.hrtime.bigint();
  const view = renderApp({ scope, initialStack: [{ name: '/cars' }] });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  // Let the list finish the batches it schedules after its first pass.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const cards = view.queryAllByText('JAAR').length;
  if (cards === 0) throw new Error('the list screen showed no car card');
  view.unmount();
  return { ms, cards };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('occasions list first render, 20 against 5,000 cars', async () => {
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
