import { apiBaseUrl } from '../config';
import { Car, parseCarJsonText } from '../models/car';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { Observable } from './observable';
import { answered, attempt, outcomeText, readEnvelope, readVerdict } from './outcome';

/** One message to the dealership, about one car when `carId` is given. */
export interface ContactMessage {
  name: string;
  email: string;
  phone: string;
  message: string;
  carId?: number | null;
}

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

  /** Sends a contact message; true only when the backend confirmed it. Never rejects. */
  async sendContactMessage({
    name,
    email,
    phone,
    message,
    carId,
  }: ContactMessage): Promise<boolean> {
    const outcome = await attempt(
      () =>
        request(`${this.baseUrl}/contact.php`, {
          method: 'POST',
          json: { name, email, phone, message, car_id: carId ?? null },
        }),
      (response) => readVerdict(response.json()),
    );
    if (outcome.kind === 'noAnswer') this.log(`Error sending contact: ${outcome.description}`);
    return outcome.kind === 'answered';
  }

  private carsUrl({ featured, fuel, search }: FetchCarsOptions): string {
    let url = `${this.baseUrl}/cars.php?`;
    if (fuel !== undefined && fuel !== null) url += `fuel=${encodeURIComponent(fuel)}&`;
    if (search) url += `search=${encodeURIComponent(search)}&`;
    if (featured === true) url += 'featured=1&';
    return url;
  }
}
