import { apiBaseUrl } from '../config';
import type { HttpResponse } from '../platform/http';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { bodyTypes, categoryKey } from '../models/carFinder';
import { answered, attempt, isJsonObject, readVerdict, type Outcome } from './outcome';

/**
 * The registry fields the car form reads, each in its text form (a number as
 * its decimal text). A field the registry left out, or sent as neither text
 * nor number (null, true, an object), is absent.
 */
export interface RegistryRecord {
  /** "merk" */
  brand?: string;
  /** "handelsbenaming" */
  tradeName?: string;
  /** "eerste_kleur" */
  firstColour?: string;
  /** "aantal_deuren" */
  doors?: string;
  /** "aantal_zitplaatsen" */
  seats?: string;
  /** "brandstof_omschrijving" */
  fuelDescription?: string;
  /** "datum_eerste_toelating": normally eight characters, year first */
  firstAdmission?: string;
  /** "inrichting": the body, such as "hatchback" or "stationwagen" */
  body?: string;
}

const registryKeys: readonly [keyof RegistryRecord, string][] = [
  ['brand', 'merk'],
  ['tradeName', 'handelsbenaming'],
  ['firstColour', 'eerste_kleur'],
  ['doors', 'aantal_deuren'],
  ['seats', 'aantal_zitplaatsen'],
  ['fuelDescription', 'brandstof_omschrijving'],
  ['firstAdmission', 'datum_eerste_toelating'],
  ['body', 'inrichting'],
];

/** Reads a vehicle's registry data, as RDW names its fields, into the record the form reads. */
export function readRegistryRecord(data: Record<string, unknown>): RegistryRecord {
  const record: RegistryRecord = {};
  for (const [field, key] of registryKeys) {
    const text = textForm(data[key]);
    if (text !== undefined) record[field] = text;
  }
  return record;
}

// A value the registry sends as text or number; anything else is no field value.
function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Reads the lookup's answer: the record when `success` is the JSON true and
 * `data` an object; nothing found when `data` is absent or null. A body that
 * is no JSON object, or a `data` that is no object, throws.
 */
function readLookupAnswer(response: HttpResponse): Outcome<RegistryRecord | undefined> {
  const verdict = readVerdict(response.json());
  if (verdict.kind !== 'answered') return verdict;
  const data = verdict.value;
  if (data === undefined || data === null) return answered(undefined);
  if (!isJsonObject(data)) throw new Error(`"data" is not an object: ${JSON.stringify(data)}`);
  return answered(readRegistryRecord(data));
}

/** The plate as the registry knows it: no hyphens or white space, upper case. */
export function normaliseKenteken(plate: string): string {
  return plate.replace(/[-\s]/g, '').toUpperCase();
}

/**
 * Asks the backend's registry relay for a licence plate. Needs no session:
 * the lookup carries no token.
 */
export class RdwService {
  private readonly baseUrl: string;
  private readonly log: LogSink;

  constructor(options: { baseUrl?: string; log?: LogSink } = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /**
   * The registry record of the plate, or undefined when none could be had,
   * for whatever reason (not found, a refusal, no answer). Only an answer
   * that could not be had or read leaves a log line. Never rejects.
   */
  async lookupKenteken(plate: string): Promise<RegistryRecord | undefined> {
    const kenteken = encodeURIComponent(normaliseKenteken(plate));
    const outcome = await attempt(
      () => request(`${this.baseUrl}/rdw-lookup.php?kenteken=${kenteken}`),
      readLookupAnswer,
    );
    if (outcome.kind === 'answered') return outcome.value;
    if (outcome.kind === 'noAnswer') this.log(`Error fetching RDW data: ${outcome.description}`);
    return undefined;
  }
}

/** The form fields a lookup can fill. */
export interface RdwFormFields {
  brand: string;
  model: string;
  color: string;
  doors: string;
  seats: string;
  fuelType: string;
  year: string;
  category: string;
}

function fuelFrom(description: string): string | undefined {
  const text = description.toLowerCase();
  if (text.includes('benzine')) return 'benzine';
  if (text.includes('diesel')) return 'diesel';
  if (text.includes('elektrisch') || text.includes('elektriciteit')) return 'elektrisch';
  if (text.includes('lpg')) return 'lpg';
  if (text.includes('hybride')) return 'hybride';
  return undefined;
}

/**
 * A registry body ("hatchback", "MPV", "stationwagen") as the stock names
 * body types: one of the usual ones in their spelling, else as written with
 * a capital.
 */
export function bodyTypeName(body: string): string {
  const text = body.trim();
  const usual = bodyTypes.find((name) => categoryKey(name) === categoryKey(text));
  return usual ?? text.charAt(0).toLocaleUpperCase('nl-NL') + text.slice(1);
}

/**
 * The form fields a registry record replaces; fields it leaves alone are
 * absent. An empty brand, model or colour keeps the form's text, an empty
 * door or seat count empties the field, and only an 8-character date gives a year.
 */
export function fieldsFromRdw(record: RegistryRecord): Partial<RdwFormFields> {
  const update: Partial<RdwFormFields> = {};
  if (record.brand) update.brand = record.brand;
  if (record.tradeName) update.model = record.tradeName;
  if (record.firstColour) update.color = record.firstColour;
  if (record.doors !== undefined) update.doors = record.doors;
  if (record.seats !== undefined) update.seats = record.seats;
  const fuel = record.fuelDescription === undefined ? undefined : fuelFrom(record.fuelDescription);
  if (fuel) update.fuelType = fuel;
  const date = record.firstAdmission;
  if (date !== undefined && date.length === 8) update.year = date.slice(0, 4);
  if (record.body?.trim()) update.category = bodyTypeName(record.body);
  return update;
}
