/**
 * Admin figures: how the dashboard's first render scales from 20 to 5,000 cars
 * (time ratio, target <= 1.5; cards mounted, target <= 30), and what reading
 * a 5,000-car admin list costs on top of parsing its JSON (target <= 1.5).
 */
import { readCarList } from '../src/services/adminApiService';
import { bestOfAlternating, printRenderScaling, runRenderBench, verdict } from './measure';

const COUNT = 5_000;
/**
 * Each round times both ways once and only the fastest time of each is kept, so a slow round
 * cannot raise a figure.
 */
const ROUNDS = 25;

/** The admin list as the dev backend writes it: typed values, a bare array. */
function adminListText(): string {
  const brands = ['Volkswagen', 'Opel', 'Peugeot', 'BMW', 'Škoda', 'Citroën', 'Toyota', 'Kia'];
  // Every field follows from the index, so each run measures the same text. Index 0 is the sparse
  // case (no photos, null color, doors and description), while index 1 has photos and costs 4000 +
  // 131 + 0.95 = 4131.95.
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
  // An untimed first pass: it warms up the reader and throws if any car is dropped, since skipping
  // cars would make the ratio look better.
  if (readCarList(text).length !== COUNT) throw new Error('lost cars');
  const best = bestOfAlternating(
    ROUNDS,
    () => JSON.parse(text),
    () => readCarList(text),
  );
  // The length counts UTF-16 units, so "Š" and "ë" count once each and the figure is slightly
  // below the UTF-8 size.
  return { parseOnly: best.base, parseAndRead: best.candidate, megabytes: text.length / 1e6 };
}

export async function run(): Promise<void> {
  const decode = measureDecode();
  // The candidate time includes its own parsing, so 20 ms against 30 ms gives 1.5, which still
  // meets the target.
  const decodeRatio = decode.parseAndRead / decode.parseOnly;
  console.log(`admin list, ${COUNT} cars (${decode.megabytes.toFixed(1)} MB), best of ${ROUNDS}:`);
  console.log(`  JSON.parse ${decode.parseOnly.toFixed(1)} ms`);
  console.log(`  parse + Car.fromJson ${decode.parseAndRead.toFixed(1)} ms`);
  console.log(`  ratio ${decodeRatio.toFixed(2)} (target <= 1.5: ${verdict(decodeRatio <= 1.5)})`);

  // Blocks while Jest runs the bench file matching this name. A failed run throws, but the decode
  // figures are already printed by then.
  printRenderScaling('admin dashboard', runRenderBench('dashboardRender'));
}
