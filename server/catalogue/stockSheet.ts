import { createHash } from 'node:crypto';

import { daysInStock } from '../../common/daysInStock';
import { parseDutchAmount, parseDutchWholeNumber } from '../../common/dutchNumber';
import { foldText } from '../../common/foldText';
import { normaliseKenteken } from '../registry/rdw';
import { csvText, decodeSheet, parseCsv, unguardCell, type ParsedRecord } from '../sheets/csv';
import { readCarExtras, type CarExtras } from './carExtras';
import { parseNames, type CarRow } from './carJson';
import { readCarPayload, type CarInput, type CarProblem } from './carPayload';
import type { CarStatus, CarStore } from './carStore';

/**
 * The stock as a spreadsheet: every car with all its fields, its photos'
 * addresses, its status and its days in stock, and the same columns read
 * back. A car's fields are checked by the car write's own reader
 * (`readCarPayload`, `readCarExtras`), so a row is refused for exactly what
 * the car form's save would be refused for.
 */

/** At most this many cars in one import; 10,000 is the stock it is built for. */
export const MAX_IMPORT_ROWS = 20_000;
/** The import's body limit: 10,000 rows with long descriptions fit well within it. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

type Editable =
  | 'brand'
  | 'model'
  | 'year'
  | 'mileage'
  | 'price'
  | 'fuel_type'
  | 'transmission'
  | 'category_name'
  | 'color'
  | 'doors'
  | 'seats'
  | 'license_plate'
  | 'description'
  | 'features'
  | 'warranty_months'
  | 'show_registry'
  | 'is_featured'
  | 'is_active'
  | 'status';

type Column = { key: 'id' | Editable | 'photos' | 'days_in_stock' | 'created_at'; header: string };

/** The sheet's columns, in order; the import reads them by their header. */
export const SHEET_COLUMNS: readonly Column[] = [
  { key: 'id', header: 'ID' },
  { key: 'brand', header: 'Merk' },
  { key: 'model', header: 'Model' },
  { key: 'year', header: 'Bouwjaar' },
  { key: 'mileage', header: 'Kilometerstand' },
  { key: 'price', header: 'Prijs' },
  { key: 'fuel_type', header: 'Brandstof' },
  { key: 'transmission', header: 'Transmissie' },
  { key: 'category_name', header: 'Carrosserie' },
  { key: 'color', header: 'Kleur' },
  { key: 'doors', header: 'Aantal deuren' },
  { key: 'seats', header: 'Aantal zitplaatsen' },
  { key: 'license_plate', header: 'Kenteken' },
  { key: 'description', header: 'Beschrijving' },
  { key: 'features', header: 'Uitrusting' },
  { key: 'warranty_months', header: 'Garantie (maanden)' },
  { key: 'show_registry', header: 'RDW-gegevens tonen' },
  { key: 'is_featured', header: 'Uitgelicht' },
  { key: 'is_active', header: 'Actief' },
  { key: 'status', header: 'Status' },
  // Shown, never read back: photos are uploaded through the car form.
  { key: 'photos', header: "Foto's" },
  { key: 'days_in_stock', header: 'Dagen in voorraad' },
  { key: 'created_at', header: 'Toegevoegd op' },
];

const READ_ONLY = new Set<Column['key']>(['photos', 'days_in_stock', 'created_at']);
const STATUS_TEXT: Record<CarStatus, string> = { active: 'Te koop', sold: 'Verkocht' };
const YES = 'ja';
const NO = 'nee';

/** Cents as the sheet writes an amount: a decimal comma, no grouping ("12500,50"). */
export function sheetAmount(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole},${String(cents % 100).padStart(2, '0')}`;
}

function yesNo(value: number | null | undefined): string {
  return value ? YES : NO;
}

function statusOf(row: Pick<CarRow, 'status' | 'is_sold'>): CarStatus {
  return row.status === 'sold' || row.is_sold === 1 ? 'sold' : 'active';
}

/** One car as its sheet row, in the columns' order. */
function carCells(row: CarRow, publicUrl: string, nowMs: number): string[] {
  const photos = [
    ...(row.main_image ? [row.main_image] : []),
    ...parseNames(row.additional_images),
  ];
  const values: Record<Column['key'], string> = {
    id: String(row.id),
    brand: row.brand,
    model: row.model,
    year: String(row.year),
    mileage: String(row.mileage),
    price: sheetAmount(row.price_cents),
    fuel_type: row.fuel_type,
    transmission: row.transmission,
    category_name: row.category_name ?? '',
    color: row.color ?? '',
    doors: row.doors === null ? '' : String(row.doors),
    seats: row.seats === null ? '' : String(row.seats),
    license_plate: row.license_plate ?? '',
    description: row.description ?? '',
    features: row.features ?? '',
    warranty_months: row.warranty_months === null ? '' : String(row.warranty_months),
    show_registry: yesNo(row.show_registry),
    is_featured: yesNo(row.is_featured),
    is_active: yesNo(row.is_active),
    status: STATUS_TEXT[statusOf(row)],
    // One address a line: a spreadsheet shows them as one cell of lines.
    photos: photos.map((name) => `${publicUrl}/uploads/${name}`).join('\n'),
    days_in_stock: String(daysInStock(row.created_at, nowMs, row.sold_at) ?? ''),
    created_at: row.created_at,
  };
  return SHEET_COLUMNS.map((column) => values[column.key]);
}

/** The whole stock as the sheet's text, newest car first. */
export function stockSheet(cars: readonly CarRow[], publicUrl: string, nowMs: number): string {
  return csvText(
    SHEET_COLUMNS.map((column) => column.header),
    cars.map((row) => carCells(row, publicUrl, nowMs)),
  );
}

// ---------------------------------------------------------------------------
// Reading a sheet back

/** What a dry run shows of one row that would be written. */
export interface PlannedRow {
  row: number;
  action: 'add' | 'change';
  /** The car changed; null for one to be added. */
  id: number | null;
  /** Brand and model, as the dealer recognises the row. */
  name: string;
  /** The headers of the columns whose value changes; every filled one for a new car. */
  fields: string[];
}

interface Write {
  row: number;
  action: 'add' | 'change' | 'same';
  id: number | null;
  car: CarInput;
  extras: CarExtras;
  status: CarStatus;
  fields: string[];
}

export interface ImportPlan {
  /** Binds a confirmation to this file read against this stock. */
  token: string;
  rows: PlannedRow[];
  added: number;
  changed: number;
  unchanged: number;
  /** Every problem of the file, in Dutch, each naming its row: nothing is written while any is left. */
  problems: string[];
  /** Headers the sheet has that the import does not read. */
  ignoredColumns: string[];
  writes: Write[];
}

const HEADER_KEYS = new Map(SHEET_COLUMNS.map((column) => [foldHeader(column.header), column]));

function foldHeader(header: string): string {
  return foldText(unguardCell(header).trim()).replace(/\s+/g, ' ');
}

function plateKey(plate: string): string {
  return normaliseKenteken(plate) ?? plate.trim().toUpperCase();
}

// A value quoted in a problem is cut, so a pasted essay does not fill the list.
function shown(value: string): string {
  const line = value.replace(/\s+/g, ' ').trim();
  return line.length > 40 ? `${line.slice(0, 37)}...` : line;
}

/** A problem of the car reader as the row's line: "Rij 14: bouwjaar 1890 is ongeldig". */
function rowProblem(row: number, problem: CarProblem, cells: Map<string, string>): string {
  if (!problem.field) return `Rij ${row}: ${problem.message}`;
  const { key, label, reason } = problem.field;
  const value = cells.get(key) ?? '';
  const quoted = reason === 'ongeldig' || reason.startsWith('ongeldig ') ? shown(value) : '';
  return `Rij ${row}: ${label.toLowerCase()}${quoted ? ` ${quoted}` : ''} is ${reason}`;
}

/** A number cell as the car reader takes it: read the Dutch way when it can be, else as written. */
function wholeNumberCell(text: string): number | string | null {
  if (text.trim() === '') return null;
  return parseDutchWholeNumber(text) ?? text;
}

function amountCell(text: string): number | string | null {
  if (text.trim() === '') return null;
  // A cell formatted as currency is saved with its sign ("€ 12.500,00").
  const bare = text.trim().replace(/^€\s*/, '');
  return parseDutchAmount(bare) ?? text;
}

function flagCell(text: string): boolean | string | undefined {
  const folded = foldText(text.trim());
  if (folded === '') return undefined;
  if (folded === YES || folded === '1') return true;
  if (folded === NO || folded === '0') return false;
  return text;
}

function statusCell(text: string): CarStatus | undefined | null {
  const folded = foldText(text.trim());
  if (folded === '') return undefined;
  if (folded === 'te koop' || folded === 'active') return 'active';
  if (folded === 'verkocht' || folded === 'sold') return 'sold';
  return null;
}

/** The car write a row stands for, with the photos of the car it changes. */
function rowBody(cells: Map<string, string>, photos: CarRow | undefined): Record<string, unknown> {
  const text = (key: string) => cells.get(key) ?? '';
  return {
    brand: text('brand'),
    model: text('model'),
    year: wholeNumberCell(text('year')) ?? undefined,
    mileage: wholeNumberCell(text('mileage')) ?? undefined,
    price: amountCell(text('price')) ?? undefined,
    fuel_type: text('fuel_type'),
    transmission: text('transmission'),
    category_name: text('category_name'),
    color: text('color'),
    doors: wholeNumberCell(text('doors')),
    seats: wholeNumberCell(text('seats')),
    license_plate: text('license_plate'),
    description: text('description'),
    features: text('features'),
    warranty_months: wholeNumberCell(text('warranty_months')),
    show_registry: flagCell(text('show_registry')),
    is_featured: flagCell(text('is_featured')),
    is_active: flagCell(text('is_active')),
    main_image: photos?.main_image ?? null,
    additional_images: photos ? parseNames(photos.additional_images) : [],
  };
}

const HEADER_OF = new Map(SHEET_COLUMNS.map((column) => [column.key, column.header]));
const STATUS_HEADER = HEADER_OF.get('status') as string;

/** The headers of what a write changes on the car as it stands. */
function changedFields(
  before: CarRow | undefined,
  car: CarInput,
  extras: CarExtras,
  status: CarStatus,
): string[] {
  // An empty text and none are the same to the dealer and to the car form.
  const plain = (value: unknown) => (value === '' || value === undefined ? null : value);
  const pairs: [Editable, unknown, unknown][] = [
    ['brand', before?.brand, car.brand],
    ['model', before?.model, car.model],
    ['year', before?.year, car.year],
    ['mileage', before?.mileage, car.mileage],
    ['price', before?.price_cents, car.price_cents],
    ['fuel_type', before?.fuel_type, car.fuel_type],
    ['transmission', before?.transmission, car.transmission],
    // The stock keeps its own spelling of a body type that differs only in case or accents.
    [
      'category_name',
      before?.category_name ? foldText(before.category_name) : null,
      car.category_name ? foldText(car.category_name) : null,
    ],
    ['color', before?.color, car.color],
    ['doors', before?.doors, car.doors],
    ['seats', before?.seats, car.seats],
    ['license_plate', before?.license_plate, car.license_plate],
    ['description', before?.description, car.description],
    ['features', before?.features, car.features],
    ['is_featured', before?.is_featured, car.is_featured],
    ['is_active', before?.is_active, car.is_active],
    ['status', before ? statusOf(before) : 'active', status],
  ];
  if (extras.warranty_months !== undefined) {
    pairs.push(['warranty_months', before?.warranty_months ?? null, extras.warranty_months]);
  }
  if (extras.show_registry !== undefined) {
    pairs.push(['show_registry', before ? before.show_registry : 1, extras.show_registry]);
  }
  const changed = before
    ? pairs.filter(([, was, now]) => plain(was) !== plain(now))
    : pairs.filter(
        ([key, , now]) => plain(now) !== null && !(key === 'status' && now === 'active'),
      );
  return changed.map(([key]) => HEADER_OF.get(key) as string);
}

/**
 * Reads a sheet against the stock as it is and works out, row by row, what
 * importing it would add and change, and every problem. Writes nothing.
 * `photoAvailable` is the car write's own check of the photos a changed car
 * keeps.
 */
export function planImport(
  bytes: Uint8Array,
  stock: readonly CarRow[],
  photoAvailable: (name: string) => boolean,
): ImportPlan {
  const fileDigest = createHash('sha256').update(bytes).digest('hex');
  const empty = (problems: string[]): ImportPlan => ({
    token: '',
    rows: [],
    added: 0,
    changed: 0,
    unchanged: 0,
    problems,
    ignoredColumns: [],
    writes: [],
  });
  const parsed = parseCsv(decodeSheet(bytes), {
    maxRecords: MAX_IMPORT_ROWS,
    maxCells: SHEET_COLUMNS.length * 4,
  });
  if (!parsed.ok) return empty([parsed.error]);
  const [header, ...records] = parsed.records;
  if (!header || header.cells.every((cell) => cell.trim() === '')) {
    return empty(['Het bestand is leeg']);
  }

  // Which column each header names; a sheet may order them as it likes.
  const problems: string[] = [];
  const ignoredColumns: string[] = [];
  const columnAt = new Map<number, Column['key']>();
  const seen = new Set<Column['key']>();
  header.cells.forEach((cell, index) => {
    const column = HEADER_KEYS.get(foldHeader(cell));
    if (!column) {
      if (cell.trim() !== '') ignoredColumns.push(unguardCell(cell).trim());
      return;
    }
    if (seen.has(column.key)) {
      problems.push(`Kolom "${column.header}" staat er meer dan één keer in`);
      return;
    }
    seen.add(column.key);
    if (!READ_ONLY.has(column.key)) columnAt.set(index, column.key);
  });
  for (const column of SHEET_COLUMNS) {
    if (!READ_ONLY.has(column.key) && !seen.has(column.key)) {
      problems.push(`Kolom "${column.header}" ontbreekt`);
    }
  }
  if (problems.length > 0) return { ...empty(problems), ignoredColumns };

  const byId = new Map(stock.map((row) => [row.id, row]));
  const byPlate = new Map<string, CarRow[]>();
  for (const row of stock) {
    if (!row.license_plate) continue;
    const key = plateKey(row.license_plate);
    const cars = byPlate.get(key);
    if (cars) cars.push(row);
    else byPlate.set(key, [row]);
  }
  const claimedBy = new Map<number, number>();
  const newPlates = new Map<string, number>();
  const writes: Write[] = [];

  for (const record of records) {
    const result = readRow(record);
    if ('problems' in result) problems.push(...result.problems);
    else writes.push(result.write);
  }

  function readRow(record: ParsedRecord): { write: Write } | { problems: string[] } {
    const { row } = record;
    if (record.cells.every((cell) => cell.trim() === '')) return { problems: [] };
    // Empty cells past the header's end are a spreadsheet's leftovers, not data.
    if (record.cells.slice(header.cells.length).some((cell) => cell.trim() !== '')) {
      return { problems: [`Rij ${row}: meer cellen dan de kopregel heeft`] };
    }
    const cells = new Map<string, string>();
    columnAt.forEach((key, index) => cells.set(key, unguardCell(record.cells[index] ?? '')));
    const rowProblems: string[] = [];

    // Which car the row is: its id, else its plate, else a new one.
    let before: CarRow | undefined;
    const idText = (cells.get('id') ?? '').trim();
    const plate = (cells.get('license_plate') ?? '').trim();
    if (idText !== '') {
      const id = parseDutchWholeNumber(idText);
      before = id === undefined ? undefined : byId.get(id);
      if (id === undefined || id < 1)
        rowProblems.push(`Rij ${row}: id ${shown(idText)} is ongeldig`);
      else if (!before) rowProblems.push(`Rij ${row}: er is geen auto met id ${id}`);
    } else if (plate !== '') {
      const matches = byPlate.get(plateKey(plate)) ?? [];
      if (matches.length > 1) {
        rowProblems.push(
          `Rij ${row}: kenteken ${shown(plate)} hoort bij ${matches.length} auto's; vul het id in`,
        );
      }
      before = matches.length === 1 ? matches[0] : undefined;
      if (matches.length === 0) {
        const earlier = newPlates.get(plateKey(plate));
        if (earlier !== undefined) {
          rowProblems.push(`Rij ${row}: kenteken ${shown(plate)} staat ook in rij ${earlier}`);
        } else {
          newPlates.set(plateKey(plate), row);
        }
      }
    }
    if (before) {
      const earlier = claimedBy.get(before.id);
      if (earlier !== undefined) {
        rowProblems.push(`Rij ${row}: dezelfde auto als rij ${earlier}`);
      } else {
        claimedBy.set(before.id, row);
      }
    }

    const body = rowBody(cells, before);
    const payload = readCarPayload(body, photoAvailable);
    const extras = readCarExtras(body);
    const status = statusCell(cells.get('status') ?? '');
    if ('problems' in payload) {
      for (const problem of payload.problems) rowProblems.push(rowProblem(row, problem, cells));
    }
    if ('problems' in extras) {
      for (const problem of extras.problems) rowProblems.push(rowProblem(row, problem, cells));
    }
    if (status === null) {
      rowProblems.push(`Rij ${row}: status ${shown(cells.get('status') ?? '')} is ongeldig`);
    }
    if (
      rowProblems.length > 0 ||
      'problems' in payload ||
      'problems' in extras ||
      status === null
    ) {
      return { problems: rowProblems };
    }
    const newStatus = status ?? (before ? statusOf(before) : 'active');
    const fields = changedFields(before, payload.car, extras.extras, newStatus);
    const action = !before ? 'add' : fields.length > 0 ? 'change' : 'same';
    return {
      write: {
        row,
        action,
        id: before?.id ?? null,
        car: payload.car,
        extras: extras.extras,
        status: newStatus,
        fields,
      },
    };
  }

  const shownRows = writes
    .filter((write) => write.action !== 'same')
    .map((write): PlannedRow => ({
      row: write.row,
      action: write.action as PlannedRow['action'],
      id: write.id,
      name: `${write.car.brand} ${write.car.model}`,
      fields: write.fields,
    }));
  const count = (action: Write['action']) => writes.filter((w) => w.action === action).length;
  // What a confirmation writes, bound to the file: the same file against a
  // stock that changed meanwhile plans other writes and gets another token.
  const token = createHash('sha256')
    .update(fileDigest)
    .update(JSON.stringify(writes))
    .digest('hex');
  return {
    token: problems.length > 0 ? '' : token,
    rows: shownRows,
    added: count('add'),
    changed: count('change'),
    unchanged: count('same'),
    problems,
    ignoredColumns,
    writes,
  };
}

/**
 * Writes a plan's rows: new cars (then their status, when sold), changed cars
 * with the photos they had. The caller runs it inside one transaction.
 * Answers the ids written, for the registry to read their plates.
 */
export function applyImport(plan: ImportPlan, cars: CarStore): number[] {
  const written: number[] = [];
  for (const write of plan.writes) {
    if (write.action === 'same') continue;
    let id: number;
    if (write.action === 'add' || write.id === null) {
      id = cars.create(write.car, write.extras);
      if (write.status !== 'active') cars.setStatus(id, write.status);
    } else {
      id = write.id;
      cars.update(id, write.car, write.extras);
      if (write.fields.includes(STATUS_HEADER)) cars.setStatus(id, write.status);
    }
    written.push(id);
  }
  return written;
}
