/**
 * How much reading cars costs on top of parsing their JSON text: 10,000 cars
 * as a PHP backend on MySQL writes them (every value a string, flags "0"/"1",
 * nulls) and as typed JSON. Target: parse + read at most 1.5 times parse alone.
 */
import { Car, parseCarJsonText } from '../src/models/car';
import { bestOfAlternating } from './measure';

const COUNT = 10_000;
const ROUNDS = 25;

const brands = ['Volkswagen', 'Opel', 'Peugeot', 'BMW', 'Škoda', 'Citroën', 'Toyota', 'Kia'];
const models = [
  'Golf 2.0 TDI',
  'Corsa',
  '208 PureTech',
  '320i Touring',
  'Octavia',
  'C3',
  'Yaris',
  'Niro',
];
const fuels = ['benzine', 'diesel', 'elektrisch', 'hybride', 'lpg'];

function mysqlCar(i: number): Record<string, unknown> {
  const hasPhotos = i % 4 !== 0;
  return {
    id: String(i + 1),
    brand: brands[i % brands.length],
    model: models[i % models.length],
    year: String(2005 + (i % 19)),
    mileage: String(10_000 + ((i * 7919) % 250_000)),
    price: `${4_000 + ((i * 131) % 40_000)}.${i % 2 === 0 ? '00' : '95'}`,
    fuel_type: fuels[i % fuels.length],
    transmission: i % 3 === 0 ? 'automaat' : 'handgeschakeld',
    color: i % 5 === 0 ? null : 'Grijs metallic',
    doors: i % 6 === 0 ? null : String(3 + (i % 3)),
    seats: String(5),
    license_plate: `${String.fromCharCode(65 + (i % 26))}B-${100 + (i % 900)}-C`,
    description:
      i % 3 === 0
        ? null
        : 'Nette auto, dealer onderhouden, NAP. Motor 2.0 met distributieriem vervangen.',
    features: 'Airco\nNavigatie\nCruise control\nParkeersensoren\n',
    main_image: hasPhotos ? `car-${i}-1.jpg` : null,
    main_image_url: hasPhotos ? `https://velmora.example/uploads/car-${i}-1.jpg` : null,
    additional_images: hasPhotos ? [`car-${i}-2.jpg`, `car-${i}-3.jpg`] : [],
    additional_images_urls: hasPhotos
      ? [
          `https://velmora.example/uploads/car-${i}-2.jpg`,
          `https://velmora.example/uploads/car-${i}-3.jpg`,
        ]
      : [],
    category_name: i % 7 === 0 ? null : 'Hatchback',
    is_featured: i % 10 === 0 ? '1' : '0',
    is_active: '1',
    is_sold: i % 13 === 0 ? '1' : '0',
    status: i % 13 === 0 ? 'sold' : 'active',
    created_at: '2024-03-01 12:00:00',
  };
}

const numericKeys = ['id', 'year', 'mileage', 'doors', 'seats', 'price'];
const flagKeys = ['is_featured', 'is_active', 'is_sold'];

function typedCar(i: number): Record<string, unknown> {
  const car = mysqlCar(i);
  for (const key of numericKeys) if (car[key] !== null) car[key] = Number(car[key]);
  for (const key of flagKeys) car[key] = car[key] === '1';
  return car;
}

function body(makeCar: (i: number) => Record<string, unknown>): string {
  // Whole prices written as 12500.0, as PHP's json_encode writes floats.
  const cars = Array.from({ length: COUNT }, (_, i) => makeCar(i));
  return JSON.stringify({ success: true, data: cars }).replace(
    /"price":(\d+)(?=[,}])/g,
    '"price":$1.0',
  );
}

function measure(label: string, text: string): void {
  const decodeAll = () => {
    const answer = parseCarJsonText(text) as { data: unknown[] };
    const cars = answer.data.map((json) => Car.fromJson(json));
    if (cars.length !== COUNT) throw new Error('lost cars');
  };
  decodeAll();
  const { base: parseOnly, candidate: parseAndRead } = bestOfAlternating(
    ROUNDS,
    () => JSON.parse(text),
    decodeAll,
  );
  console.log(
    `${label.padEnd(22)} ${(text.length / 1e6).toFixed(1)} MB  JSON.parse ${parseOnly.toFixed(1)} ms` +
      `  parse + Car.fromJson ${parseAndRead.toFixed(1)} ms  ratio ${(parseAndRead / parseOnly).toFixed(2)}`,
  );
}

export async function run(): Promise<void> {
  measure('all strings (MySQL)', body(mysqlCar));
  measure('typed JSON', body(typedCar));
  // Not held to the target: a fractional id outside the cars sends the whole
  // text through the marking walk, which shows what that walk costs.
  measure('typed, marking walk', body(typedCar).replace(/}$/, ',"meta":{"id":1.0}}'));
}
