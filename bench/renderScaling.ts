/**
 * The first-render measure the screen benches share, run inside Jest: mounts a
 * screen holding a small and a very large stock, alternately, and writes the
 * median times and the most cards mounted to the file named by BENCH_OUT.
 */
import { act } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import type { Car, CarFields } from '../src/models/car';
import { makeCar } from '../src/test/fixtures';
import type { StackEntry } from '../src/test/render';
import { renderApp } from '../src/test/render';
import type { ServiceScope } from '../src/services/scope';
import type { RenderFigures } from './measure';

export const smallStock = 20;
export const largeStock = 5000;
const rounds = 7;

interface Sample {
  ms: number;
  cards: number;
}

export interface ScreenUnderMeasure {
  /** A fresh scope whose services already hold these cars. */
  scopeFor(cars: readonly Car[]): ServiceScope;
  /** The page the app starts on. */
  page: StackEntry;
  /** The cards mounted; throws when there are none, as then nothing was measured. */
  countCards(view: ReturnType<typeof renderApp>): number;
}

/**
 * `count` distinct cars, each with its own name, price and mileage, and what
 * the screen under measure varies on top of that.
 */
export function benchStock(
  count: number,
  vary: (i: number) => Partial<CarFields> = () => ({}),
): Car[] {
  return Array.from({ length: count }, (_, i) =>
    makeCar({
      id: i + 1,
      brand: `Merk${i}`,
      model: `Model ${i}`,
      price: 5000 + i * 13.5,
      mileage: 10000 + i,
      isFeatured: i % 7 === 0,
      ...vary(i),
    }),
  );
}

async function renderOnce(screen: ScreenUnderMeasure, cars: readonly Car[]): Promise<Sample> {
  const scope = screen.scopeFor(cars);
  const started = process.hrtime.bigint();
  const view = renderApp({ scope, initialStack: [screen.page] });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  // Let the list finish the batches it schedules after its first pass.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  const cards = screen.countCards(view);
  view.unmount();
  return { ms, cards };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function measureFirstRender(
  screen: ScreenUnderMeasure,
  stock: (count: number) => Car[],
): Promise<void> {
  const small = stock(smallStock);
  const large = stock(largeStock);
  // One untimed pass of each first, so neither is charged for warming up.
  await renderOnce(screen, small);
  await renderOnce(screen, large);
  const samples: { small: Sample[]; large: Sample[] } = { small: [], large: [] };
  for (let round = 0; round < rounds; round++) {
    samples.small.push(await renderOnce(screen, small));
    samples.large.push(await renderOnce(screen, large));
  }
  const figures: RenderFigures = {
    rounds,
    smallMs: median(samples.small.map((s) => s.ms)),
    largeMs: median(samples.large.map((s) => s.ms)),
    smallCards: Math.max(...samples.small.map((s) => s.cards)),
    largeCards: Math.max(...samples.large.map((s) => s.cards)),
  };
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
  else console.log(figures);
}
