/**
 * Admin figures: how the dashboard's first render scales from 20 to 5,000 cars
 * (time ratio, target <= 1.5; cards mounted, target <= 30), and what reading
 * a 5,000-car admin list costs on top of parsing its JSON (target <= 1.5).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../e2e/webBuild';
import { readCarList } from '../src/services/adminApiService';

const COUNT = 5_000;
const ROUNDS = 25;

interface RenderFigures {
  smallMs: number;
  largeMs: number;
  smallCards: number;
  largeCards: number;
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER TARGET';
}

function measureDashboardRender(): RenderFigures {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const out = path.join(dir, 'figures.json');
  try {
    const run = spawnSync(
      'npx',
      ['jest', '--config', 'bench/jest.config.js', '--runInBand', '--silent', 'dashboardRender'],
      { cwd: repoRoot, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      throw new Error(`the dashboard render bench failed:\n${run.stdout}\n${run.stderr}`);
    }
    return JSON.parse(readFileSync(out, 'utf8')) as RenderFigures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The admin list as the dev backend writes it: typed values, a bare array. */
function adminListText(): string {
  const brands = ['Volkswagen', 'Opel', 'Peugeot', 'BMW', 'Škoda', 'Citroën', 'Toyota', 'Kia'];
  const cars = Array.from({ length: COUNT }, (_, i) => {
    const hasPhotos = i % 4 !== 0;
    return {
      id: i + 1,
      brand: brands[i % brands.length],
      model: `Model ${i % 40}`,
      year: 2005 + (i % 19),
      mileage: 10_000 + ((i * 7919) % 250_000),
      price: 4_000 + ((i * 131) % 40_000) + (i % 2 === 0 ? 0 : 0.95),
      fuel_type: 'benzine',
      transmission: i % 3 === 0 ? 'automaat' : 'handgeschakeld',
      color: i % 5 === 0 ? null : 'Grijs metallic',
      doors: i % 6 === 0 ? null : 3 + (i % 3),
      seats: 5,
      license_plate: `${String.fromCharCode(65 + (i % 26))}B-${100 + (i % 900)}-C`,
      description: i % 3 === 0 ? null : 'Nette auto, dealer onderhouden, NAP.',
      features: 'Airco\nNavigatie\nCruise control\n',
      main_image: hasPhotos ? `car-${i}-1.jpg` : null,
      main_image_url: hasPhotos ? `https://velmora.example/uploads/car-${i}-1.jpg` : null,
      additional_images: hasPhotos ? [`car-${i}-2.jpg`] : [],
      additional_images_urls: hasPhotos ? [`https://velmora.example/uploads/car-${i}-2.jpg`] : [],
      category_name: 'Hatchback',
      is_featured: i % 10 === 0 ? 1 : 0,
      is_active: i % 9 === 0 ? 0 : 1,
      is_sold: i % 13 === 0 ? 1 : 0,
      status: i % 13 === 0 ? 'sold' : 'active',
    };
  });
  return JSON.stringify(cars);
}

function measureDecode(): { parseOnly: number; parseAndRead: number; megabytes: number } {
  const text = adminListText();
  if (readCarList(text).length !== COUNT) throw new Error('lost cars');
  // Alternating rounds, best of each: a busy machine slows both alike.
  let parseOnly = Infinity;
  let parseAndRead = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    JSON.parse(text);
    parseOnly = Math.min(parseOnly, performance.now() - start);
    start = performance.now();
    readCarList(text);
    parseAndRead = Math.min(parseAndRead, performance.now() - start);
  }
  return { parseOnly, parseAndRead, megabytes: text.length / 1e6 };
}

export async function run(): Promise<void> {
  const decode = measureDecode();
  const decodeRatio = decode.parseAndRead / decode.parseOnly;
  console.log(`admin list, ${COUNT} cars (${decode.megabytes.toFixed(1)} MB), best of ${ROUNDS}:`);
  console.log(`  JSON.parse ${decode.parseOnly.toFixed(1)} ms`);
  console.log(`  parse + Car.fromJson ${decode.parseAndRead.toFixed(1)} ms`);
  console.log(`  ratio ${decodeRatio.toFixed(2)} (target <= 1.5: ${verdict(decodeRatio <= 1.5)})`);

  const render = measureDashboardRender();
  const ratio = render.largeMs / render.smallMs;
  console.log(`admin dashboard, first render, median of 7:`);
  console.log(`  20 cars:    ${render.smallMs.toFixed(1)} ms, ${render.smallCards} cards mounted`);
  console.log(`  5,000 cars: ${render.largeMs.toFixed(1)} ms, ${render.largeCards} cards mounted`);
  console.log(`  time ratio: ${ratio.toFixed(2)} (target <= 1.5: ${verdict(ratio <= 1.5)})`);
  console.log(
    `  cards mounted with 5,000 cars: ${render.largeCards} (target <= 30: ${verdict(render.largeCards <= 30)})`,
  );
}
