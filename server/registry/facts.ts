import type { Db } from '../storage/db';
import {
  FUELS_DATASET,
  RdwUnavailableError,
  VEHICLES_DATASET,
  normaliseKenteken,
  type RdwRow,
  type RdwSource,
} from './rdw';

/** The vehicle data set's fields a buyer asks about, under RDW's own names. */
export const VEHICLE_FACTS = [
  'vervaldatum_apk',
  'tellerstandoordeel',
  'jaar_laatste_registratie_tellerstand',
  'openstaande_terugroepactie_indicator',
  'datum_eerste_toelating',
  'datum_eerste_tenaamstelling_in_nederland',
] as const;

/** The fuel data set's fields, taken from its first row that has them. */
export const FUEL_FACTS = ['nettomaximumvermogen', 'co2_uitstoot_gecombineerd'] as const;

export type RegistryFacts = Partial<
  Record<(typeof VEHICLE_FACTS)[number] | (typeof FUEL_FACTS)[number], string>
>;

const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The facts the registry holds for a plate, or null when it does not know the
 * plate. A field it leaves empty is left out, so nobody downstream shows a blank.
 */
export async function readFacts(
  source: RdwSource,
  kenteken: string,
): Promise<RegistryFacts | null> {
  const vehicles = await source.rows(VEHICLES_DATASET, kenteken);
  const vehicle = vehicles[0];
  if (!vehicle) return null;
  const fuels = await source.rows(FUELS_DATASET, kenteken);
  const facts: RegistryFacts = {};
  for (const key of VEHICLE_FACTS) {
    const value = vehicle[key];
    if (typeof value === 'string' && value.trim() !== '') facts[key] = value.trim();
  }
  // A plug-in hybrid has a row per fuel; the first (RDW's order) carries the engine's figures.
  const ordered = [...fuels].sort(
    (a, b) => Number(a.brandstof_volgnummer ?? 0) - Number(b.brandstof_volgnummer ?? 0),
  );
  for (const key of FUEL_FACTS) {
    const row = ordered.find((fuel: RdwRow) => typeof fuel[key] === 'string' && fuel[key] !== '');
    if (row) facts[key] = row[key].trim();
  }
  return facts;
}

/**
 * Spaces the requests to a source at least `intervalMs` apart, one at a time,
 * so a refresh of the whole stock stays within what the open-data API allows.
 */
export function spacedSource(
  source: RdwSource,
  intervalMs: number,
  clock: { now(): number; wait(ms: number): Promise<void> } = {
    now: Date.now,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  },
): RdwSource {
  let queue: Promise<unknown> = Promise.resolve();
  let last = -Infinity;
  return {
    rows(dataset, kenteken) {
      const turn = queue.then(async () => {
        const due = last + intervalMs - clock.now();
        if (due > 0) await clock.wait(due);
        last = clock.now();
        return source.rows(dataset, kenteken);
      });
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
}

interface PlateRow {
  id: number;
  license_plate: string | null;
  registry_plate: string | null;
  registry_read_at: string | null;
}

export interface RegistryKeeperOptions {
  db: Db;
  source: RdwSource;
  log?: (line: string) => void;
  now?: () => number;
  /** How often every car's facts are read again. Default a day. */
  refreshEveryMs?: number;
}

/** A UTC day as YYYY-MM-DD. */
function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Keeps each car's registry facts: read when a car is saved with a plate they
 * were not read for, and once a day for every car. Reads run one after another;
 * a failed one leaves the car's last facts and their date as they were.
 */
export class RegistryKeeper {
  private readonly db: Db;
  private readonly source: RdwSource;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly refreshEveryMs: number;
  private running: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly saved = new Set<number>();

  constructor(options: RegistryKeeperOptions) {
    this.db = options.db;
    this.source = options.source;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
    this.refreshEveryMs = options.refreshEveryMs ?? ONE_DAY_MS;
  }

  /**
   * After a car is saved: its facts are read when its plate is new to them,
   * ahead of the cars a daily refresh still has to go.
   */
  carSaved(id: number): void {
    this.saved.add(id);
    void this.enqueue(() => this.readSaved());
  }

  /** Reads every car whose facts are not from today or not of its plate. */
  refreshDue(): Promise<void> {
    return this.enqueue(async () => {
      const today = day(this.now());
      const cars = this.db
        .prepare('SELECT id, license_plate, registry_plate, registry_read_at FROM cars ORDER BY id')
        .all() as PlateRow[];
      for (const listed of cars) {
        if (this.closed) return;
        await this.readSaved();
        // Read afresh: a save meanwhile may have changed the plate or read it already.
        const car = this.car(listed.id);
        if (!car) continue;
        if (this.plateChanged(car) || (car.license_plate && car.registry_read_at !== today)) {
          await this.read(car);
        }
      }
    });
  }

  private async readSaved(): Promise<void> {
    for (const id of [...this.saved]) {
      if (this.closed) return;
      this.saved.delete(id);
      const car = this.car(id);
      if (car && this.plateChanged(car)) await this.read(car);
    }
  }

  /** Starts the daily refresh; the first runs now. */
  start(): Promise<void> {
    const first = this.refreshDue();
    this.timer = setInterval(() => void this.refreshDue(), this.refreshEveryMs);
    this.timer.unref();
    return first;
  }

  /** Resolves once every read asked for so far has ended. */
  idle(): Promise<void> {
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.running.then(() => (this.closed ? undefined : task()));
    this.running = next.catch((error: unknown) => {
      this.log(`RDW facts not read: ${(error as Error).message}`);
    });
    return this.running;
  }

  private car(id: number): PlateRow | undefined {
    return this.db
      .prepare('SELECT id, license_plate, registry_plate, registry_read_at FROM cars WHERE id = ?')
      .get(id) as PlateRow | undefined;
  }

  private plateChanged(car: PlateRow): boolean {
    return normaliseKenteken(car.license_plate) !== car.registry_plate;
  }

  private async read(car: PlateRow): Promise<void> {
    const plate = normaliseKenteken(car.license_plate);
    if (plate === null) {
      this.store(car, null, null, null);
      return;
    }
    try {
      const facts = await readFacts(this.source, plate);
      this.store(car, plate, facts, day(this.now()));
    } catch (error) {
      if (!(error instanceof RdwUnavailableError)) throw error;
      const kept =
        car.registry_read_at !== null && car.registry_plate === plate
          ? `keeping those of ${car.registry_read_at}`
          : 'none kept';
      this.log(`RDW facts for car ${car.id} (${plate}) not read: ${error.message}; ${kept}`);
    }
  }

  private store(
    car: PlateRow,
    plate: string | null,
    facts: RegistryFacts | null,
    readAt: string | null,
  ): void {
    // Only while the car still has the plate that was read: a save meanwhile reads anew.
    this.db
      .prepare(
        `UPDATE cars SET registry_plate = ?, registry_facts = ?, registry_read_at = ?
         WHERE id = ? AND license_plate IS ?`,
      )
      .run(plate, facts ? JSON.stringify(facts) : null, readAt, car.id, car.license_plate);
  }
}

/**
 * The stored facts as the car's JSON carries them, with the day they were
 * read; none while they are of another plate than the car's (a read after a
 * change of plate that has not yet succeeded).
 */
export function registryJson(row: {
  license_plate: string | null;
  registry_plate: string | null;
  registry_facts: string | null;
  registry_read_at: string | null;
}): Record<string, string> | null {
  if (row.registry_facts === null || row.registry_read_at === null) return null;
  if (row.registry_plate === null || normaliseKenteken(row.license_plate) !== row.registry_plate) {
    return null;
  }
  try {
    const facts: unknown = JSON.parse(row.registry_facts);
    if (typeof facts !== 'object' || facts === null || Array.isArray(facts)) return null;
    return { ...(facts as Record<string, string>), read_at: row.registry_read_at };
  } catch {
    return null;
  }
}

/** RDW's YYYYMMDD as an ISO date, or null for anything else. */
export function isoDate(rdwDate: string | undefined): string | null {
  const match = rdwDate === undefined ? null : /^(\d{4})(\d{2})(\d{2})$/.exec(rdwDate);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

function positiveNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return value > 0 ? value : null;
}

/** What schema.org's `Car` holds of the facts, for the car page's JSON-LD. */
export function registrySchema(
  row: Parameters<typeof registryJson>[0] & { show_registry: number },
) {
  const facts = row.show_registry ? registryJson(row) : null;
  if (!facts) return {};
  const registered = isoDate(facts.datum_eerste_toelating);
  const power = positiveNumber(facts.nettomaximumvermogen);
  const co2 = positiveNumber(facts.co2_uitstoot_gecombineerd);
  return {
    ...(registered ? { dateVehicleFirstRegistered: registered } : {}),
    ...(power
      ? {
          vehicleEngine: {
            '@type': 'EngineSpecification',
            enginePower: { '@type': 'QuantitativeValue', value: power, unitCode: 'KWT' },
          },
        }
      : {}),
    ...(co2 ? { emissionsCO2: co2 } : {}),
  };
}
