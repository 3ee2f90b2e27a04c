/**
 * What the national registry says of a car, as the backend keeps it with the
 * car's record. Every fact is optional: a field the registry lacks stays away.
 */

import { MONTH_NAMES } from './weekdays';
export interface RegistryFacts {
  /** ISO date (YYYY-MM-DD). */
  apkExpiry?: string;
  /** The registry's own word: "Logisch", "Onlogisch", ... */
  odometerVerdict?: string;
  odometerYear?: number;
  openRecall?: boolean;
  /** ISO dates of the first admission anywhere and of the first registration in the Netherlands. */
  firstAdmission?: string;
  firstRegistrationNl?: string;
  powerKw?: number;
  co2?: number;
  /** ISO date the facts were read. */
  readAt: string;
}

type Json = Record<string, unknown>;

function isoFromRdw(value: unknown): string | undefined {
  const match = typeof value === 'string' ? /^(\d{4})(\d{2})(\d{2})$/.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

function positive(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+(\.\d+)?$/.test(value)) return undefined;
  const number = Number(value);
  return number > 0 ? number : undefined;
}

function word(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Reads the `rdw` object of a car's JSON. A backend without it, or one that
 * sends something else, gives none: the facts are an addition, and an odd
 * value never costs the customer the car itself.
 */
export function readRegistryFacts(value: unknown): RegistryFacts | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as Json;
  const readAt = typeof o.read_at === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(o.read_at);
  if (!readAt) return undefined;
  const recall = o.openstaande_terugroepactie_indicator;
  const year = o.jaar_laatste_registratie_tellerstand;
  const facts: RegistryFacts = { readAt: o.read_at as string };
  const apk = isoFromRdw(o.vervaldatum_apk);
  if (apk) facts.apkExpiry = apk;
  const verdict = word(o.tellerstandoordeel);
  if (verdict) facts.odometerVerdict = verdict;
  if (typeof year === 'string' && /^\d{4}$/.test(year)) facts.odometerYear = Number(year);
  if (recall === 'Ja') facts.openRecall = true;
  if (recall === 'Nee') facts.openRecall = false;
  const first = isoFromRdw(o.datum_eerste_toelating);
  if (first) facts.firstAdmission = first;
  const dutch = isoFromRdw(o.datum_eerste_tenaamstelling_in_nederland);
  if (dutch) facts.firstRegistrationNl = dutch;
  const power = positive(o.nettomaximumvermogen);
  if (power !== undefined) facts.powerKw = power;
  const co2 = positive(o.co2_uitstoot_gecombineerd);
  if (co2 !== undefined) facts.co2 = co2;
  return facts;
}

/** "2027-03-12" as "12 maart 2027". */
export function dutchDate(iso: string): string {
  const [year, month, date] = iso.split('-').map(Number);
  return `${date} ${MONTH_NAMES[month - 1]} ${year}`;
}

/** Today's date on the device's calendar as YYYY-MM-DD. */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** One kilowatt in metric horsepower. */
const PK_PER_KW = 1.35962;

export interface FactLine {
  key: string;
  text: string;
  /** A fact a buyer must not miss: shown in the failure colour. */
  warning: boolean;
}

/** The facts as the car page's lines, in the order a buyer asks them; `today` as YYYY-MM-DD. */
export function registryLines(facts: RegistryFacts, today: string): FactLine[] {
  const lines: FactLine[] = [];
  if (facts.apkExpiry) {
    const expired = facts.apkExpiry < today;
    lines.push({
      key: 'apk',
      text: expired ? 'APK verlopen' : `APK geldig tot ${dutchDate(facts.apkExpiry)}`,
      warning: expired,
    });
  }
  if (facts.odometerVerdict) {
    const verdict = facts.odometerVerdict === 'Logisch' ? 'logisch' : facts.odometerVerdict;
    const year =
      facts.odometerYear !== undefined ? ` (laatste registratie ${facts.odometerYear})` : '';
    lines.push({
      key: 'odometer',
      text: `Kilometerstand: ${verdict}${year}`,
      warning: facts.odometerVerdict === 'Onlogisch',
    });
  }
  if (facts.openRecall !== undefined) {
    lines.push({
      key: 'recall',
      text: facts.openRecall ? 'Openstaande terugroepactie' : 'Geen openstaande terugroepactie',
      warning: facts.openRecall,
    });
  }
  if (
    facts.firstAdmission &&
    facts.firstRegistrationNl &&
    facts.firstAdmission !== facts.firstRegistrationNl
  ) {
    lines.push({
      key: 'import',
      text: `Geïmporteerd: eerste toelating ${facts.firstAdmission.slice(0, 4)}, in Nederland sinds ${facts.firstRegistrationNl.slice(0, 4)}`,
      warning: false,
    });
  }
  if (facts.powerKw !== undefined) {
    lines.push({ key: 'power', text: powerText(facts.powerKw), warning: false });
  }
  if (facts.co2 !== undefined) {
    lines.push({ key: 'co2', text: `CO₂ ${Math.round(facts.co2)} g/km`, warning: false });
  }
  return lines;
}

/** "Vermogen 110 kW (150 pk)". */
export function powerText(kw: number): string {
  return `Vermogen ${Math.round(kw)} kW (${Math.round(kw * PK_PER_KW)} pk)`;
}

export function sourceLine(facts: RegistryFacts): string {
  return `Bron: RDW, bijgewerkt ${dutchDate(facts.readAt)}`;
}
