import { apiBaseUrl } from '../config';
import { Car, parseCarJsonText } from '../models/car';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { Observable } from './observable';

export interface FetchCarsOptions {
  featured?: boolean;
  fuel?: string;
  search?: string;
}

/** The description of a failure, as shown after "Netwerk fout: " and in log lines. */
export function describeError(error: unknown): string {
  // Duck-typed: errors thrown by platform code may come from another realm.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, name } = error as { message: unknown; name?: unknown };
    return String(message || name || 'unknown failure');
  }
  return String(error);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    let error: string | undefined;
    try {
      const response = await request(this.carsUrl(options));
      if (response.status === 200) {
        const body = parseCarJsonText(response.text());
        if (!isJsonObject(body)) throw new Error('answer is not a JSON object');
        const success = body.success;
        if (typeof success !== 'boolean') {
          throw new Error(`"success" is not true or false: ${JSON.stringify(success) ?? 'absent'}`);
        }
        if (success) {
          const data = body.data;
          if (!Array.isArray(data)) throw new Error('"data" is not a list');
          const cars = new Array<Car>(data.length);
          for (let i = 0; i < data.length; i++) cars[i] = Car.fromJson(data[i]);
          this._cars = cars;
        } else {
          const message = body.error;
          if (message === undefined || message === null) error = 'Fout bij ophalen';
          else if (typeof message === 'string') error = message;
          else throw new Error(`"error" is not a text: ${JSON.stringify(message)}`);
        }
      } else {
        error = `Server error: ${response.status}`;
      }
    } catch (failure) {
      error = `Netwerk fout: ${describeError(failure)}`;
    }
    // Overlapping calls each write their own outcome; the last to end decides.
    this._error = error;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Sends a contact message; true only when the backend confirmed it. Never rejects. */
  async sendContactMessage(
    name: string,
    email: string,
    phone: string,
    message: string,
    carId?: number | null,
  ): Promise<boolean> {
    try {
      const response = await request(`${this.baseUrl}/contact.php`, {
        method: 'POST',
        json: { name, email, phone, message, car_id: carId ?? null },
      });
      if (response.status !== 200) return false;
      const body = response.json();
      if (!isJsonObject(body)) throw new Error('answer is not a JSON object');
      return body.success === true;
    } catch (failure) {
      this.log(`Error sending contact: ${describeError(failure)}`);
      return false;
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
