import { HONEYPOT_FIELD } from '../../common/contactRules';
import { apiBaseUrl } from '../config';
import { Car, parseCarJsonText } from '../models/car';
import { request, type HttpResponse } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { Observable } from './observable';
import { answered, attempt, isJsonObject, outcomeText, readEnvelope, readVerdict } from './outcome';

/** One message to the dealership, about one car when `carId` is given. */
export interface ContactMessage {
  name: string;
  email: string;
  phone: string;
  message: string;
  carId?: number | null;
  /** The form's hidden field: empty for a person, and then not sent at all. */
  honeypot?: string;
}

/**
 * What became of a contact message: sent, or not, with the backend's own
 * text when it refused the message with one (a 400 "Ongeldig e-mailadres").
 */
export type ContactResult =
  | { sent: true }
  | { sent: false; refusal?: string }
  /** The backend has had too many messages from this client for now (429). */
  | { sent: false; tooMany: true; refusal?: string };

/** The whole public stock as one read answered it, or why it could not be read. */
export type StockAnswer =
  { kind: 'answered'; cars: readonly Car[] } | { kind: 'failed'; error: string };

export interface FetchCarsOptions {
  featured?: boolean;
  fuel?: string;
  search?: string;
}

/**
 * The customers' link to the backend: one observable car list shared by the
 * customer screens, and contact messages. Its operations never reject.
 */
export class ApiService extends Observable {
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private _cars: readonly Car[] = [];
  private _isLoading = false;
  private _error: string | undefined = undefined;

  constructor(options: { baseUrl?: string; log?: LogSink } = {}) {
    super();
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /** The cars of the last successful load, in the backend's order. */
  get cars(): readonly Car[] {
    return this._cars;
  }

  /** True while a `fetchCars` call runs. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The error text of the last `fetchCars`, or undefined if it succeeded or still runs. */
  get error(): string | undefined {
    return this._error;
  }

  /**
   * Loads cars into `cars`, announcing once at the start and once at the end.
   * A failure keeps the previous list and sets `error`.
   */
  async fetchCars(options: FetchCarsOptions = {}): Promise<void> {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    const outcome = await this.readCars(options);
    let error: string | undefined;
    if (outcome.kind === 'answered') this._cars = outcome.value;
    else error = outcomeText(outcome, { refusedWithoutText: 'Fout bij ophalen' });
    // Overlapping calls each write their own outcome; the last to end decides.
    this._error = error;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Reads the whole public stock without touching `cars`, so a page that only
   * needs to know what is still offered leaves the lists below it as they are.
   * Never rejects.
   */
  async loadStock(): Promise<StockAnswer> {
    const outcome = await this.readCars({});
    return outcome.kind === 'answered'
      ? { kind: 'answered', cars: outcome.value }
      : { kind: 'failed', error: outcomeText(outcome, { refusedWithoutText: 'Fout bij ophalen' }) };
  }

  private readCars(options: FetchCarsOptions) {
    return attempt(
      () => request(this.carsUrl(options)),
      (response) => {
        const envelope = readEnvelope(parseCarJsonText(response.text()));
        if (envelope.kind !== 'answered') return envelope;
        const data = envelope.value;
        if (!Array.isArray(data)) throw new Error('"data" is not a list');
        const cars = new Array<Car>(data.length);
        for (let i = 0; i < data.length; i++) cars[i] = Car.fromJson(data[i]);
        return answered(cars);
      },
    );
  }

  /**
   * Sends a contact message; sent only when the backend confirmed it with
   * status 200 and a `success` of true. Never rejects.
   */
  async sendContactMessage({
    name,
    email,
    phone,
    message,
    carId,
    honeypot,
  }: ContactMessage): Promise<ContactResult> {
    // A refusal's own text comes with a status other than 200 (400 for a bad
    // address), which the outcome leaves unread: it is taken as the answer passes.
    let refusal: string | undefined;
    // Only a robot fills the hidden field; a backend that knows it drops the
    // message, one that does not is sent what the form has always sent.
    const trap = honeypot ? { [HONEYPOT_FIELD]: honeypot } : {};
    const outcome = await attempt(
      () =>
        request(`${this.baseUrl}/contact.php`, {
          method: 'POST',
          json: { name, email, phone, message, car_id: carId ?? null, ...trap },
        }),
      (response) => readVerdict(response.json()),
      {
        answer: (response) => {
          if (response.status !== 200) refusal = refusalText(response);
        },
      },
    );
    switch (outcome.kind) {
      case 'answered':
        return { sent: true };
      case 'refused':
        return { sent: false, refusal: textOf(outcome.error) };
      case 'failed':
        if (outcome.status === 429) return { sent: false, tooMany: true, refusal };
        return { sent: false, refusal };
      case 'noAnswer':
        this.log(`Error sending contact: ${outcome.description}`);
        return { sent: false };
    }
  }

  private carsUrl({ featured, fuel, search }: FetchCarsOptions): string {
    let url = `${this.baseUrl}/cars.php?`;
    if (fuel !== undefined && fuel !== null) url += `fuel=${encodeURIComponent(fuel)}&`;
    if (search) url += `search=${encodeURIComponent(search)}&`;
    if (featured === true) url += 'featured=1&';
    return url;
  }
}

/** The backend's own text in a refusal such as 400 `{success: false, error}`, if any. */
function refusalText(response: HttpResponse): string | undefined {
  try {
    const body = response.json();
    return isJsonObject(body) && body.success !== true ? textOf(body.error) : undefined;
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
