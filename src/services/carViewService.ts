import { apiBaseUrl } from '../config';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { attempt, ignoreBody, outcomeText } from './outcome';

/**
 * Tells the backend a customer opened a car's page, which the app draws
 * itself, so the dealer's figures count it as they count the served page.
 * Only the car is sent. A backend without the count answers 404: then
 * nothing more is sent. Never rejects, and a customer never waits for it.
 */
export class CarViewService {
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private available = true;

  constructor(options: { baseUrl?: string; log?: LogSink } = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  async opened(carId: number): Promise<void> {
    if (!this.available) return;
    const outcome = await attempt(
      () =>
        request(`${this.baseUrl}/car-view.php`, {
          method: 'POST',
          // What every browser sends; the backend counts no request without them.
          headers: { Accept: 'application/json', 'Accept-Language': 'nl-NL,nl;q=0.9' },
          json: { car_id: carId },
        }),
      ignoreBody,
    );
    if (outcome.kind === 'answered') return;
    if (outcome.kind === 'failed' && outcome.status === 404) {
      this.available = false;
      return;
    }
    this.log(`Error counting view: ${outcomeText(outcome, { refusedWithoutText: 'refused' })}`);
  }
}
