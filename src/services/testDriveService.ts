import { apiBaseUrl } from '../config';
import type { TestDriveBooking } from '../models/testDrive';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import { honeypotJson, notTaken } from './formSend';
import { OfferedFeature } from './offeredFeature';
import { answered, attempt, isJsonObject, outcomeText, readVerdict } from './outcome';

/** A test drive as the buyer asks it: one car, one slot on Amsterdam's clock, and who comes. */
export interface TestDriveRequest {
  carId: number;
  /** "2027-01-09" and "10:30". */
  date: string;
  time: string;
  name: string;
  email: string;
  phone: string;
  /** The form's hidden field: empty for a person, and then not sent at all. */
  honeypot?: string;
}

export type { TestDriveBooking };

export type TestDriveResult =
  | { kind: 'booked'; booking: TestDriveBooking }
  /** Someone else booked this car at this time first (409), with the backend's text. */
  | { kind: 'taken'; text: string }
  /** Too many messages from this client for now (429). */
  | { kind: 'tooMany' }
  /** Refused with the backend's own text (a slot outside the hours), or failed without one. */
  | { kind: 'failed'; text?: string };

/** The slots of a car already booked, "YYYY-MM-DD HH:MM", or why they are not known. */
export type TakenSlots = { kind: 'answered'; taken: string[] } | { kind: 'failed'; text: string };

function readTaken(body: unknown) {
  const verdict = readVerdict(body);
  if (verdict.kind !== 'answered') return verdict;
  const taken = isJsonObject(verdict.value) ? verdict.value.taken : undefined;
  if (!Array.isArray(taken) || !taken.every((slot) => typeof slot === 'string')) {
    throw new Error('"taken" is not a list of slots');
  }
  return answered(taken as string[]);
}

function readBooking(body: unknown) {
  const verdict = readVerdict(body);
  if (verdict.kind !== 'answered') return verdict;
  const data = verdict.value;
  if (!isJsonObject(data)) throw new Error('"data" is not a JSON object');
  const { car_id: carId, car_name: carName, date, time, slot_text: slotText } = data;
  if (typeof carId !== 'number' || typeof carName !== 'string') {
    throw new Error('the booking names no car');
  }
  if (typeof date !== 'string' || typeof time !== 'string' || typeof slotText !== 'string') {
    throw new Error('the booking names no slot');
  }
  return answered({ carId, carName, date, time, slotText });
}

/**
 * Test drives, where the backend takes them. `isAvailable` is undefined until
 * it has answered once, false for good once it answered 404 (a backend
 * without them: the car page then offers none), true otherwise. Never rejects.
 */
export class TestDriveService extends OfferedFeature {
  private readonly baseUrl: string;
  private readonly log: LogSink;

  constructor(options: { baseUrl?: string; log?: LogSink } = {}) {
    super();
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /** The car's booked slots; also what tells whether the backend takes test drives at all. */
  async takenSlots(carId: number): Promise<TakenSlots> {
    const outcome = await attempt(
      () => request(`${this.baseUrl}/test-drive.php?car_id=${carId}`),
      (response) => readTaken(response.json()),
    );
    if (outcome.kind === 'answered') {
      this.settle(true);
      return { kind: 'answered', taken: outcome.value };
    }
    if (outcome.kind === 'failed' && outcome.status === 404) this.settle(false);
    const text = outcomeText(outcome, { refusedWithoutText: 'geweigerd' });
    if (outcome.kind === 'noAnswer') this.log(`Error loading test drive slots: ${text}`);
    return { kind: 'failed', text };
  }

  /** The calendar file of a booked drive. */
  calendarUrl(carId: number, date: string, time: string): string {
    const query = `car_id=${carId}&date=${encodeURIComponent(date)}&time=${encodeURIComponent(time)}`;
    return `${this.baseUrl}/test-drive-calendar.php?${query}`;
  }

  async book({ honeypot, ...drive }: TestDriveRequest): Promise<TestDriveResult> {
    const trap = honeypotJson(honeypot);
    const outcome = await attempt(
      () =>
        request(`${this.baseUrl}/test-drive.php`, {
          method: 'POST',
          json: {
            car_id: drive.carId,
            date: drive.date,
            time: drive.time,
            name: drive.name,
            email: drive.email,
            phone: drive.phone,
            ...trap,
          },
        }),
      (response) => readBooking(response.json()),
    );
    switch (outcome.kind) {
      case 'answered': {
        const booking = outcome.value;
        const calendarUrl = this.calendarUrl(booking.carId, booking.date, booking.time);
        return { kind: 'booked', booking: { ...booking, calendarUrl } };
      }
      case 'refused':
        return notTaken(outcome);
      case 'failed':
        if (outcome.status === 409 && outcome.reason)
          return { kind: 'taken', text: outcome.reason };
        return notTaken(outcome);
      case 'noAnswer':
        this.log(`Error booking test drive: ${outcome.description}`);
        return { kind: 'failed' };
    }
  }
}
