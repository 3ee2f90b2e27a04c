import { apiBaseUrl } from '../config';
import {
  carDaysFromJson,
  stockFiguresFromJson,
  type CarFigures,
  type DayFigures,
} from '../models/carFigures';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { sessionHeaders } from './adminApiService';
import type { AuthService } from './authService';
import { Observable } from './observable';
import { answered, attempt, outcomeText, readEnvelope, type OutcomeTexts } from './outcome';

/** A car's last days, or why they are not shown. */
export type CarDays =
  | { kind: 'days'; days: DayFigures[] }
  /** The backend keeps no figures (or no longer has the car): nothing to show. */
  | { kind: 'unavailable' }
  | { kind: 'failed'; text: string };

const texts: OutcomeTexts = {
  refusedWithoutText: 'Failed to load figures',
  failed: (status) => `Server error: ${status}`,
};

/**
 * The dealer's figures of the stock from `admin-car-stats.php`: each car's
 * views and leads over the last 7 and 14 days, and a car's last 30 days. A
 * backend without them answers 404: `isAvailable` turns false and the
 * dashboard shows no figures, offers no order by them and marks nothing. A
 * failed load keeps the figures of the last one. Never rejects.
 */
export class CarStatsService extends Observable {
  private readonly auth: AuthService;
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private _figures: ReadonlyMap<number, CarFigures> = new Map();
  private _isAvailable: boolean | undefined = undefined;
  private loads = 0;

  constructor(auth: AuthService, options: { baseUrl?: string; log?: LogSink } = {}) {
    super();
    this.auth = auth;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /** Each car's figures by id, from the last load that brought them. */
  get figures(): ReadonlyMap<number, CarFigures> {
    return this._figures;
  }

  /** Undefined until a load has told, false once the backend answered 404, else true. */
  get isAvailable(): boolean | undefined {
    return this._isAvailable;
  }

  /** Loads every car's figures; the newest load decides what is shown. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const outcome = await attempt(
      () => this.send(''),
      (response) => {
        const data = readEnvelope(response.json());
        return data.kind === 'answered' ? answered(stockFiguresFromJson(data.value)) : data;
      },
    );
    if (load !== this.loads) return;
    if (outcome.kind === 'answered') {
      this._figures = outcome.value;
      this._isAvailable = true;
    } else if (outcome.kind === 'failed' && outcome.status === 404) {
      this._figures = new Map();
      this._isAvailable = false;
    } else {
      this.log(`Error loading figures: ${outcomeText(outcome, texts)}`);
      return;
    }
    this.notifyListeners();
  }

  /** A car's last 30 days, oldest first. */
  async carDays(carId: number): Promise<CarDays> {
    if (this._isAvailable === false) return { kind: 'unavailable' };
    const outcome = await attempt(
      () => this.send(`?car_id=${carId}`),
      (response) => {
        const data = readEnvelope(response.json());
        return data.kind === 'answered' ? answered(carDaysFromJson(data.value)) : data;
      },
    );
    if (outcome.kind === 'answered') return { kind: 'days', days: outcome.value };
    if (outcome.kind === 'failed' && outcome.status === 404) return { kind: 'unavailable' };
    const text = outcomeText(outcome, texts);
    this.log(`Error loading figures of car ${carId}: ${text}`);
    return { kind: 'failed', text };
  }

  private send(query: string) {
    return request(`${this.baseUrl}/admin-car-stats.php${query}`, {
      headers: sessionHeaders(this.auth, false),
    });
  }
}
