import { apiBaseUrl } from '../config';
import { Car, CarParseError, parseCarJsonText } from '../models/car';
import type { CarPayload } from '../models/carPayload';
import {
  JSON_CONTENT_TYPE,
  jsonText,
  request,
  type HttpMethod,
  type HttpResponse,
} from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import type { AuthService } from './authService';
import { LoadableList } from './loadableList';
import { Observable } from './observable';
import {
  answered,
  attempt,
  bodyForLog,
  ignoreBody,
  isJsonObject,
  outcomeText,
  readVerdict,
  refused,
  type Outcome,
  type OutcomeTexts,
} from './outcome';

/** What a create or an update answers its caller. */
export type SaveResult = { success: true; message: string } | { success: false; error: string };

export interface AdminApiServiceOptions {
  baseUrl?: string;
  log?: LogSink;
}

/**
 * The administrators' client of `admin-cars.php`: the whole stock as one
 * observable list, and the changes to it. Every request carries the session's
 * headers as they are at that moment; every successful change reloads the
 * list before its caller gets the answer. Never rejects; the token never
 * reaches a log line.
 */
export class AdminApiService extends Observable {
  private readonly auth: AuthService;
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private readonly list = new LoadableList<Car>(
    () => this.notifyListeners(),
    () => this.fetchAllCars(),
  );

  constructor(auth: AuthService, options: AdminApiServiceOptions = {}) {
    super();
    this.auth = auth;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /** All cars of the last successful load, in the backend's order. */
  get cars(): readonly Car[] {
    return this.list.items;
  }

  /** True while a `fetchAllCars` call runs. */
  get isLoading(): boolean {
    return this.list.isLoading;
  }

  /** Why the last load failed; undefined after a successful load or while one runs. */
  get error(): string | undefined {
    return this.list.error;
  }

  /**
   * Loads the whole stock, announcing at its start and at its end. A failure
   * keeps the previous list and sets `error`.
   */
  async fetchAllCars(): Promise<void> {
    await this.list.load(async () => {
      const outcome = await attempt(
        () => this.send('GET'),
        (response) => answered(readCarList(response.text())),
      );
      return outcome.kind === 'answered'
        ? { items: outcome.value }
        : { error: outcomeText(outcome, listTexts) };
    });
  }

  /**
   * The car of this id: from the list held, else after loading the stock;
   * undefined when the stock has none (or could not be loaded).
   */
  async carById(id: number): Promise<Car | undefined> {
    const held = this.cars.find((car) => car.id === id);
    if (held) return held;
    await this.fetchAllCars();
    return this.cars.find((car) => car.id === id);
  }

  /** Creates a car; on success the list has been reloaded before this answers. */
  async createCar(carData: CarPayload): Promise<SaveResult> {
    // jsonText keeps a whole price written as a real (15000.0).
    const payload = jsonText(carData);
    this.log(`Creating car with data: ${payload}`);
    return this.save(
      'POST',
      payload,
      'Create',
      'Auto succesvol toegevoegd',
      'Error creating car: ',
    );
  }

  /**
   * Updates car `id`. The caller's payload gains (or has overwritten) its
   * "id" key, as the backend reads the id from the body.
   */
  async updateCar(id: number, carData: CarPayload): Promise<SaveResult> {
    carData.id = id;
    const payload = jsonText(carData);
    this.log(`Updating car ${id} with data: ${payload}`);
    return this.save('PUT', payload, 'Update', 'Auto succesvol bijgewerkt', 'Error updating car: ');
  }

  /** Sets a car's status ("sold", "active"); true on status 200, after the reload. */
  async updateCarStatus(id: number, status: string): Promise<boolean> {
    return this.change('PATCH', '', JSON.stringify({ id, status }));
  }

  /** Deletes a car; true on status 200, after the reload. */
  async deleteCar(id: number): Promise<boolean> {
    return this.change('DELETE', `?id=${id}`);
  }

  private async save(
    method: 'POST' | 'PUT',
    payload: string,
    verb: 'Create' | 'Update',
    message: string,
    failurePrefix: string,
  ): Promise<SaveResult> {
    const sent = attempt(() => this.send(method, '', payload), readSaveAnswer, {
      answer: (response) => {
        this.log(`${verb} car response status: ${response.status}`);
        this.log(`${verb} car response body: ${bodyForLog(response)}`);
      },
    });
    const outcome = await this.list.afterChange(sent, (done) => done.kind === 'answered');
    if (outcome.kind === 'answered') return { success: true, message };
    if (outcome.kind === 'noAnswer') this.log(`${failurePrefix}${outcome.description}`);
    return { success: false, error: outcomeText(outcome, saveTexts) };
  }

  private async change(method: HttpMethod, query: string, body?: string): Promise<boolean> {
    const sent = attempt(() => this.send(method, query, body), ignoreBody);
    const outcome = await this.list.afterChange(sent, (done) => done.kind === 'answered');
    return outcome.kind === 'answered';
  }

  private send(method: HttpMethod, query = '', body?: string): Promise<HttpResponse> {
    return request(`${this.baseUrl}/admin-cars.php${query}`, {
      method,
      headers: sessionHeaders(this.auth, body !== undefined),
      body,
    });
  }
}

/**
 * The session's headers in their order; a request with a body names the
 * charset of its UTF-8 text, as every JSON body the app sends does.
 */
export function sessionHeaders(auth: AuthService, hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { ...auth.getAuthHeaders() };
  if (hasBody) headers['Content-Type'] = JSON_CONTENT_TYPE;
  return headers;
}

/**
 * Reads the admin list's body: a bare JSON array of car objects, not the
 * public envelope. Throws on anything else or on a car the reader rejects.
 */
export function readCarList(text: string): Car[] {
  const body = parseCarJsonText(text);
  if (!Array.isArray(body)) {
    throw new CarParseError(`The car list is not a JSON array: ${describeValue(body)}`);
  }
  const cars = new Array<Car>(body.length);
  for (let i = 0; i < body.length; i++) cars[i] = Car.fromJson(body[i]);
  return cars;
}

/**
 * Reads a create's or an update's answer: only the JSON true is success; a
 * body that is JSON but no object is a refusal without a text of its own.
 */
function readSaveAnswer(response: HttpResponse): Outcome<unknown> {
  const body = response.json();
  return isJsonObject(body) ? readVerdict(body) : refused();
}

// The list has no refusal of its own; its failure is the platform's description.
const listTexts: OutcomeTexts = {
  refusedWithoutText: 'Failed to load cars',
  failed: () => 'Failed to load cars',
  noAnswer: (description) => description,
};

const saveTexts: OutcomeTexts = {
  refusedWithoutText: 'Onbekende fout',
  withReason: true,
  noAnswer: (description) => `Fout: ${description}`,
};

function describeValue(value: unknown): string {
  const written = JSON.stringify(value) ?? String(value);
  return written.length > 80 ? `${written.slice(0, 77)}...` : written;
}
