import { apiBaseUrl } from '../config';
import { Car, parseCarJsonText } from '../models/car';
import { request, type HttpResponse } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { honeypotJson } from './formSend';
import { Observable } from './observable';
import { LoadableList } from './loadableList';
import { answered, attempt, outcomeText, readEnvelope, readVerdict } from './outcome';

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
 * text when it refused the message with one (a 400 "Ongeldig e-mailadres"),
 * or `unreachable` when no answer came (no network: nothing arrived).
 */
export type ContactResult =
  | { sent: true }
  | { sent: false; refusal?: string; unreachable?: boolean }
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
  private readonly list = new LoadableList<Car>(
    () => this.notifyListeners(),
    () => this.fetchCars(),
  );
  private _stockTime: Date | undefined = undefined;
  private lastOptions: FetchCarsOptions | undefined = undefined;
  private _stockRevision = 0;

  constructor(options: { baseUrl?: string; log?: LogSink } = {}) {
    super();
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /** The cars of the last successful load, in the backend's order. */
  get cars(): readonly Car[] {
    return this.list.items;
  }

  /** True while a `fetchCars` call runs. */
  get isLoading(): boolean {
    return this.list.isLoading;
  }

  /** The error text of the last `fetchCars`, or undefined if it succeeded or still runs. */
  get error(): string | undefined {
    return this.list.error;
  }

  /**
   * Loads cars into `cars`, announcing once at the start and once at the end.
   * A failure keeps the previous list and sets `error`.
   */
  async fetchCars(options: FetchCarsOptions = {}): Promise<void> {
    this.lastOptions = options;
    await this.list.load(async () => {
      const outcome = await this.readCars(options);
      if (outcome.kind !== 'answered') {
        return { error: outcomeText(outcome, { refusedWithoutText: 'Fout bij ophalen' }) };
      }
      this._stockTime = outcome.value.sentAt;
      return { items: outcome.value.cars };
    });
  }

  /**
   * When the backend wrote the answer `cars` came from: a copy kept for
   * offline visits keeps the time it was first sent. Undefined before a load.
   */
  get stockTime(): Date | undefined {
    return this._stockTime;
  }

  /**
   * Counts the times the stock was known to have changed behind what was
   * shown (a kept copy was answered first, or the network came back): a
   * page that read the stock itself reads it again when this changes.
   */
  get stockRevision(): number {
    return this._stockRevision;
  }

  /** The stock may differ from what was shown: the last list loads again, and readers are told. */
  async refresh(): Promise<void> {
    this._stockRevision += 1;
    this.notifyListeners();
    if (this.lastOptions !== undefined) await this.fetchCars(this.lastOptions);
  }

  /**
   * Reads the public stock (all of it unless `options` narrow it) without
   * touching `cars`, so a page that only needs to know what is still offered
   * leaves the lists below it as they are. Never rejects.
   */
  async loadStock(options: FetchCarsOptions = {}): Promise<StockAnswer> {
    const outcome = await this.readCars(options);
    return outcome.kind === 'answered'
      ? { kind: 'answered', cars: outcome.value.cars }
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
        return answered({ cars: cars as readonly Car[], sentAt: sentAt(response) });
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
    const trap = honeypotJson(honeypot);
    let arrived = false;
    const outcome = await attempt(
      () =>
        request(`${this.baseUrl}/contact.php`, {
          method: 'POST',
          json: { name, email, phone, message, car_id: carId ?? null, ...trap },
        }),
      (response) => readVerdict(response.json()),
      {
        answer: () => {
          arrived = true;
        },
      },
    );
    switch (outcome.kind) {
      case 'answered':
        return { sent: true };
      case 'refused':
        return { sent: false, refusal: textOf(outcome.error) };
      case 'failed': {
        // A refusal such as 400 "Ongeldig e-mailadres" carries its text as the reason.
        const refusal = textOf(outcome.reason);
        if (outcome.status === 429) return { sent: false, tooMany: true, refusal };
        return { sent: false, refusal };
      }
      case 'noAnswer':
        this.log(`Error sending contact: ${outcome.description}`);
        // An answer that arrived but could not be read may have been stored.
        return arrived ? { sent: false } : { sent: false, unreachable: true };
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

/** The answer's `Date`, else the moment it arrived. */
function sentAt(response: HttpResponse): Date {
  const header = response.headers.get('date');
  const time = header === null ? NaN : Date.parse(header);
  return Number.isNaN(time) ? new Date() : new Date(time);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
