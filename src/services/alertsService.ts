import { HONEYPOT_FIELD } from '../../common/contactRules';
import { listQuery, type ListFilter } from '../../common/listFilter';
import { apiBaseUrl } from '../config';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import type { AuthHeaders } from './authService';
import { Observable } from './observable';
import { answered, attempt, isJsonObject, readVerdict } from './outcome';

/** What a buyer asks to be mailed about. */
export type AlertRequest =
  | { kind: 'search'; email: string; filter: ListFilter; honeypot?: string }
  | { kind: 'price'; email: string; carId: number; honeypot?: string };

export type AlertResult =
  /** Kept; nothing is mailed but the confirmation until its link is followed. */
  | { kind: 'pending' }
  /** The same alert was confirmed before and runs. */
  | { kind: 'running' }
  /** Too many forms from this client for now (429). */
  | { kind: 'tooMany' }
  /** No answer at all: nothing was kept. */
  | { kind: 'offline' }
  /** Refused with the backend's text (an address it cannot use, too many alerts), or without one. */
  | { kind: 'failed'; text?: string };

function readSignUp(body: unknown) {
  const verdict = readVerdict(body);
  if (verdict.kind !== 'answered') return verdict;
  const data = verdict.value;
  if (!isJsonObject(data) || typeof data.confirmed !== 'boolean') {
    throw new Error('the answer does not say whether the alert was confirmed');
  }
  return answered(data.confirmed);
}

function readCount(body: unknown) {
  const verdict = readVerdict(body);
  if (verdict.kind !== 'answered') return verdict;
  const data = verdict.value;
  if (
    !isJsonObject(data) ||
    typeof data.active !== 'number' ||
    !Number.isSafeInteger(data.active)
  ) {
    throw new Error('"active" is not a count');
  }
  return answered(data.active);
}

/**
 * Alerts by e-mail, where the backend has them on. `isAvailable` is undefined
 * until `alerts.php` answered once, false for good after a 404 (a backend
 * without them, or with them off: no button shows), true otherwise. Never rejects.
 */
export class AlertsService extends Observable {
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private _isAvailable: boolean | undefined = undefined;
  private probing: Promise<void> | null = null;

  constructor(options: { baseUrl?: string; log?: LogSink } = {}) {
    super();
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  get isAvailable(): boolean | undefined {
    return this._isAvailable;
  }

  /** Asks once whether the backend takes alerts; later calls share that answer. */
  probe(): Promise<void> {
    this.probing ??= (async () => {
      const outcome = await attempt(
        () => request(`${this.baseUrl}/alerts.php`),
        (response) => readVerdict(response.json()),
      );
      if (outcome.kind === 'answered') this.settle(true);
      else if (outcome.kind === 'failed' && outcome.status === 404) this.settle(false);
      else {
        // Asked again by the next page that offers an alert.
        this.probing = null;
        if (outcome.kind === 'noAnswer')
          this.log(`Error asking for alerts: ${outcome.description}`);
      }
    })();
    return this.probing;
  }

  protected settle(available: boolean): void {
    if (this._isAvailable === available) return;
    this._isAvailable = available;
    this.notifyListeners();
  }

  async signUp(alert: AlertRequest): Promise<AlertResult> {
    const trap = alert.honeypot ? { [HONEYPOT_FIELD]: alert.honeypot } : {};
    const json =
      alert.kind === 'search'
        ? { kind: 'search', email: alert.email, query: listQuery(alert.filter), ...trap }
        : { kind: 'price', email: alert.email, car_id: alert.carId, ...trap };
    const outcome = await attempt(
      () => request(`${this.baseUrl}/alerts.php`, { method: 'POST', json }),
      (response) => readSignUp(response.json()),
    );
    switch (outcome.kind) {
      case 'answered':
        return { kind: outcome.value ? 'running' : 'pending' };
      case 'refused':
        return { kind: 'failed', text: outcome.error };
      case 'failed':
        if (outcome.status === 429) return { kind: 'tooMany' };
        return { kind: 'failed', text: outcome.reason };
      case 'noAnswer':
        this.log(`Error saving alert: ${outcome.description}`);
        return { kind: 'offline' };
    }
  }

  /** How many alerts run, for the dashboard; undefined when the backend has none or did not say. */
  async activeCount(headers: AuthHeaders): Promise<number | undefined> {
    const outcome = await attempt(
      () => request(`${this.baseUrl}/admin-alerts.php`, { headers: { ...headers } }),
      (response) => readCount(response.json()),
    );
    if (outcome.kind === 'answered') return outcome.value;
    if (outcome.kind === 'noAnswer') this.log(`Error counting alerts: ${outcome.description}`);
    return undefined;
  }
}
