import { readFileSync } from 'node:fs';
import path from 'node:path';

import { plateOf } from '../../common/tradeInRules';

export const VEHICLES_DATASET = 'm9d7-ebf2';
export const FUELS_DATASET = '8ys7-d773';
export const RDW_BASE_URL = 'https://opendata.rdw.nl';

/** A row of an RDW open-data dataset: every value arrives as a string. */
export type RdwRow = Record<string, string>;

/** Where registry rows come from: the bundled sample or the live open-data API. */
export interface RdwSource {
  rows(dataset: string, kenteken: string): Promise<RdwRow[]>;
}

/** Raised when the registry cannot be asked; distinct from a plate it does not know. */
export class RdwUnavailableError extends Error {}

/** Strips dashes and blanks and upper-cases; null for anything that cannot be a plate. */
export function normaliseKenteken(raw: unknown): string | null {
  return typeof raw === 'string' ? plateOf(raw) : null;
}

function isRow(value: unknown): value is RdwRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function fixtureSource(file: string = path.join(__dirname, 'rdw-fixture.json')): RdwSource {
  const datasets = JSON.parse(readFileSync(file, 'utf8')) as Record<string, RdwRow[]>;
  return {
    async rows(dataset, kenteken) {
      return (datasets[dataset] ?? []).filter((row) => row.kenteken === kenteken);
    },
  };
}

export function relaySource(options: {
  baseUrl?: string;
  appToken?: string;
  timeoutMs?: number;
}): RdwSource {
  const base = (options.baseUrl ?? RDW_BASE_URL).replace(/\/+$/, '');
  return {
    async rows(dataset, kenteken) {
      const url = `${base}/resource/${dataset}.json?kenteken=${encodeURIComponent(kenteken)}`;
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (options.appToken) headers['X-App-Token'] = options.appToken;
      let body: unknown;
      try {
        const response = await fetch(url, {
          headers,
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        });
        if (response.status !== 200) {
          throw new RdwUnavailableError(`RDW answered ${response.status}`);
        }
        body = await response.json();
      } catch (error) {
        if (error instanceof RdwUnavailableError) throw error;
        throw new RdwUnavailableError(`RDW unreachable: ${(error as Error).message}`);
      }
      if (!Array.isArray(body) || !body.every(isRow)) {
        throw new RdwUnavailableError('RDW answered something other than a list of rows');
      }
      return body;
    },
  };
}

/**
 * The vehicle's registry record with its fuels folded into the one
 * `brandstof_omschrijving` the app reads: a plug-in hybrid is registered with
 * a row per fuel, and listing them in RDW's order ("Benzine/Elektriciteit")
 * keeps every fuel visible. Null when RDW does not know the plate.
 */
export async function lookupVehicle(source: RdwSource, kenteken: string): Promise<RdwRow | null> {
  const [vehicles, fuels] = await Promise.all([
    source.rows(VEHICLES_DATASET, kenteken),
    source.rows(FUELS_DATASET, kenteken),
  ]);
  const vehicle = vehicles[0];
  if (!vehicle) return null;
  const descriptions = [...fuels]
    .sort((a, b) => Number(a.brandstof_volgnummer ?? 0) - Number(b.brandstof_volgnummer ?? 0))
    .map((row) => row.brandstof_omschrijving)
    .filter((text): text is string => typeof text === 'string' && text !== '');
  const record: RdwRow = { ...vehicle };
  if (descriptions.length > 0) record.brandstof_omschrijving = descriptions.join('/');
  return record;
}
