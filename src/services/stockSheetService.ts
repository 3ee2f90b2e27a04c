import { apiBaseUrl } from '../config';
import { request, type HttpResponse } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import type { PickSheet, PickedSheet, SaveSheet } from '../platform/sheetFile/types';
import type { AuthService } from './authService';
import { Observable } from './observable';
import {
  answered,
  attempt,
  isJsonObject,
  outcomeText,
  readVerdict,
  type Outcome,
  type OutcomeTexts,
} from './outcome';

/** One row a confirmed import would write, as the dry run lists it. */
export interface ReviewRow {
  row: number;
  action: 'add' | 'change';
  id: number | null;
  name: string;
  fields: string[];
}

/** What a file would do to the stock, read by the backend and not yet written. */
export interface ImportReview {
  file: PickedSheet;
  token: string;
  added: number;
  changed: number;
  unchanged: number;
  rows: ReviewRow[];
  problems: string[];
  ignoredColumns: string[];
}

export type SheetResult = { success: true; message: string } | { success: false; error: string };

export type ReviewResult =
  | { kind: 'reviewed'; review: ImportReview }
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: string };

export interface StockSheetServiceOptions {
  baseUrl?: string;
  log?: LogSink;
  /**
   * The device's file chooser and hand-over (`platform/sheetFile`), given by
   * the app's scope: the document picker and sharing modules load only on a
   * device, so a service made elsewhere (a contract test) hands in its own.
   */
  pickSheet: PickSheet;
  saveSheet: SaveSheet;
  /** Today, for the file's name when the backend names none. */
  now?: () => number;
}

const SHEET_TYPE = 'text/csv';

const texts: OutcomeTexts = {
  refusedWithoutText: 'Onbekende fout',
  noAnswer: (description) => `Netwerk fout: ${description}`,
};

// The backend's own sentence says what to do (a changed stock, too large a
// file); the status alone is all there is without one.
function failureText(outcome: Exclude<Outcome<unknown>, { kind: 'answered' }>): string {
  return outcome.kind === 'failed' && outcome.reason !== undefined
    ? outcome.reason
    : outcomeText(outcome, texts);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function readRow(value: unknown): ReviewRow {
  if (
    !isJsonObject(value) ||
    !isCount(value.row) ||
    (value.action !== 'add' && value.action !== 'change') ||
    !(value.id === null || isCount(value.id)) ||
    typeof value.name !== 'string' ||
    !isTexts(value.fields)
  ) {
    throw new Error(`unreadable row of the dry run: ${JSON.stringify(value)}`);
  }
  return {
    row: value.row,
    action: value.action,
    id: value.id,
    name: value.name,
    fields: value.fields,
  };
}

/** The dry run's `data`; throws on anything else, which becomes `noAnswer`. */
function readReview(file: PickedSheet) {
  return (response: HttpResponse): Outcome<ImportReview> => {
    const verdict = readVerdict(response.json());
    if (verdict.kind !== 'answered') return verdict;
    const data = verdict.value;
    if (
      !isJsonObject(data) ||
      typeof data.token !== 'string' ||
      !isCount(data.added) ||
      !isCount(data.changed) ||
      !isCount(data.unchanged) ||
      !Array.isArray(data.rows) ||
      !isTexts(data.problems)
    ) {
      throw new Error('the dry run answered no review');
    }
    return answered({
      file,
      token: data.token,
      added: data.added,
      changed: data.changed,
      unchanged: data.unchanged,
      rows: data.rows.map(readRow),
      problems: data.problems,
      ignoredColumns: isTexts(data.ignored_columns) ? data.ignored_columns : [],
    });
  };
}

function readMessage(response: HttpResponse): Outcome<string> {
  const body = response.json();
  const verdict = readVerdict(body);
  if (verdict.kind !== 'answered') return verdict;
  const message = isJsonObject(body) ? body.message : undefined;
  return answered(typeof message === 'string' ? message : 'Voorraad bijgewerkt');
}

// `attachment; filename="voorraad-2027-01-04.csv"`: only a plain name is taken.
function fileNameOf(response: HttpResponse, nowMs: number): string {
  const given = /filename="([\w.-]+\.csv)"/.exec(response.headers.get('content-disposition') ?? '');
  return given?.[1] ?? `voorraad-${new Date(nowMs).toISOString().slice(0, 10)}.csv`;
}

/**
 * The stock as a spreadsheet: the export handed to the device as a file, and
 * the import, checked by the backend first and written only when the dealer
 * confirms that check. A backend without it answers 404, and `isAvailable`
 * turns false. Never rejects; the token never reaches a log line.
 */
export class StockSheetService extends Observable {
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private readonly pickSheet: PickSheet;
  private readonly saveSheet: SaveSheet;
  private readonly now: () => number;
  private _isAvailable: boolean | undefined = undefined;

  constructor(
    private readonly auth: AuthService,
    options: StockSheetServiceOptions,
  ) {
    super();
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
    this.pickSheet = options.pickSheet;
    this.saveSheet = options.saveSheet;
    this.now = options.now ?? Date.now;
  }

  /** Undefined until the backend was asked; false once it answered 404. */
  get isAvailable(): boolean | undefined {
    return this._isAvailable;
  }

  /** Asks whether the backend takes the stock as a spreadsheet; another failure decides nothing. */
  async checkAvailable(): Promise<void> {
    const outcome = await attempt(
      () => this.send('/admin-stock-import.php', 'GET'),
      (response) => readVerdict(response.json()),
    );
    const available =
      outcome.kind === 'answered'
        ? true
        : outcome.kind === 'failed' && outcome.status === 404
          ? false
          : this._isAvailable;
    if (available !== this._isAvailable) {
      this._isAvailable = available;
      this.notifyListeners();
    }
  }

  /** Downloads every car as the spreadsheet and hands the file over to the dealer. */
  async exportStock(): Promise<SheetResult> {
    const outcome = await attempt(
      () => this.send('/admin-stock-export.php', 'GET'),
      (response) => answered({ name: fileNameOf(response, this.now()), bytes: response.bytes }),
    );
    if (outcome.kind !== 'answered') {
      if (outcome.kind === 'noAnswer') this.log(`Error exporting stock: ${outcome.description}`);
      return { success: false, error: failureText(outcome) };
    }
    const saved = await this.saveSheet(outcome.value.name, outcome.value.bytes);
    if (saved.kind === 'unavailable') {
      this.log(`Error saving the stock file: ${saved.reason}`);
      return { success: false, error: `Fout: ${saved.reason}` };
    }
    return { success: true, message: `Voorraad geëxporteerd: ${outcome.value.name}` };
  }

  /** Lets the dealer pick a file and has the backend check it, without writing anything. */
  async pickAndReview(): Promise<ReviewResult> {
    let file: PickedSheet | undefined;
    try {
      file = await this.pickSheet();
    } catch (error) {
      this.log(`Error reading the picked file: ${String(error)}`);
      return { kind: 'failed', error: 'Fout: het bestand kon niet gelezen worden' };
    }
    if (!file) return { kind: 'cancelled' };
    const picked = file;
    const outcome = await attempt(
      () => this.send('/admin-stock-import.php', 'POST', picked.bytes),
      readReview(picked),
    );
    if (outcome.kind === 'answered') return { kind: 'reviewed', review: outcome.value };
    if (outcome.kind === 'noAnswer')
      this.log(`Error checking the stock file: ${outcome.description}`);
    return { kind: 'failed', error: failureText(outcome) };
  }

  /** Writes the reviewed file: the backend checks it again and writes all of it or nothing. */
  async confirm(review: ImportReview): Promise<SheetResult> {
    const outcome = await attempt(
      () =>
        this.send(
          `/admin-stock-import.php?token=${encodeURIComponent(review.token)}`,
          'POST',
          review.file.bytes,
        ),
      readMessage,
    );
    if (outcome.kind === 'answered') return { success: true, message: outcome.value };
    if (outcome.kind === 'noAnswer') this.log(`Error importing stock: ${outcome.description}`);
    return { success: false, error: failureText(outcome) };
  }

  private send(path: string, method: 'GET' | 'POST', body?: Uint8Array): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...this.auth.getAuthHeaders() };
    if (body) headers['Content-Type'] = SHEET_TYPE;
    return request(`${this.baseUrl}${path}`, { method, headers, body });
  }
}
