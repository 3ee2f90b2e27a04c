import { apiBaseUrl } from '../config';
import { describeError } from '../models/errors';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { isJsonObject } from './outcome';

/** A vehicle's registry record as RDW names its fields; values are texts or numbers. */
export type RdwData = Record<string, unknown>;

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
   * for whatever reason (not found, a refusal, no answer). Never rejects.
   */
  async lookupKenteken(plate: string): Promise<RdwData | undefined> {
    const kenteken = encodeURIComponent(normaliseKenteken(plate));
    try {
      const response = await request(`${this.baseUrl}/rdw-lookup.php?kenteken=${kenteken}`);
      if (response.status !== 200) return undefined;
      const body = response.json();
      if (!isJsonObject(body) || body.success !== true) return undefined;
      const data = body.data;
      if (data === undefined || data === null) return undefined;
      if (!isJsonObject(data)) throw new Error(`"data" is not an object: ${JSON.stringify(data)}`);
      return data;
    } catch (failure) {
      this.log(`Error fetching RDW data: ${describeError(failure)}`);
      return undefined;
    }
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
}

// A value the registry sends as text or number; anything else (true, an
// object) is no field value, and counts as absent.
function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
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
 * The form fields a registry record replaces; fields it leaves alone are
 * absent. An empty brand, model or colour keeps the form's text, an empty
 * door or seat count empties the field, and only an 8-character date gives a year.
 */
export function fieldsFromRdw(data: RdwData): Partial<RdwFormFields> {
  const update: Partial<RdwFormFields> = {};
  const texts: [keyof RdwFormFields, string][] = [
    ['brand', 'merk'],
    ['model', 'handelsbenaming'],
    ['color', 'eerste_kleur'],
  ];
  for (const [field, key] of texts) {
    const text = textForm(data[key]);
    if (text) update[field] = text;
  }
  const counts: [keyof RdwFormFields, string][] = [
    ['doors', 'aantal_deuren'],
    ['seats', 'aantal_zitplaatsen'],
  ];
  for (const [field, key] of counts) {
    const text = textForm(data[key]);
    if (text !== undefined) update[field] = text;
  }
  const fuelText = textForm(data.brandstof_omschrijving);
  const fuel = fuelText === undefined ? undefined : fuelFrom(fuelText);
  if (fuel) update.fuelType = fuel;
  const date = textForm(data.datum_eerste_toelating);
  if (date !== undefined && date.length === 8) update.year = date.slice(0, 4);
  return update;
}
