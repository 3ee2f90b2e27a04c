import { apiBaseUrl } from '../config';
import { defaultDealer, dealerFromJson, type Dealer } from '../models/dealer';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { Observable } from './observable';
import { answered, attempt, outcomeText, readEnvelope } from './outcome';

/**
 * The dealership's name, address, numbers and opening hours, from the
 * backend's `dealer.php`. Until it answers, and for good when the backend has
 * no such endpoint (404), the compiled-in details stand. Never rejects.
 */
export class DealerService extends Observable {
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private _dealer: Dealer = defaultDealer;
  private settled = false;
  private loading: Promise<void> | null = null;

  constructor(options: { baseUrl?: string; log?: LogSink } = {}) {
    super();
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /** The backend's details once loaded, else the compiled-in ones. */
  get dealer(): Dealer {
    return this._dealer;
  }

  /**
   * Asks the backend once; a failed attempt (no connection, a broken answer)
   * is tried again on the next call, a 404 never. Concurrent calls share one
   * request.
   */
  load(): Promise<void> {
    if (this.settled) return Promise.resolve();
    this.loading ??= this.fetchDealer().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async fetchDealer(): Promise<void> {
    const outcome = await attempt(
      () => request(`${this.baseUrl}/dealer.php`),
      (response) => {
        const envelope = readEnvelope(response.json());
        return envelope.kind === 'answered' ? answered(dealerFromJson(envelope.value)) : envelope;
      },
    );
    if (outcome.kind === 'answered') {
      this.settled = true;
      this._dealer = outcome.value;
      this.notifyListeners();
    } else if (outcome.kind === 'failed' && outcome.status === 404) {
      // A backend of the first seven endpoints only: the compiled-in details are the dealer's.
      this.settled = true;
    } else {
      this.log(
        `Error loading dealer: ${outcomeText(outcome, { refusedWithoutText: 'refused without a text' })}`,
      );
    }
  }
}
