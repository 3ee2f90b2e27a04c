import { HONEYPOT_FIELD } from '../../common/contactRules';
import { MAX_TRADE_IN_PHOTOS } from '../../common/tradeInRules';
import { apiBaseUrl } from '../config';
import { registryCarFromJson, type RegistryCar } from '../models/tradeIn';
import { request, type HttpResponse } from '../platform/http';
import type { PickedImage } from '../platform/imagePicker/types';
import { log as systemLog, type LogSink } from '../platform/log';
import { sendUpload as platformSendUpload } from '../platform/multipart';
import type { SendUpload } from '../platform/multipart/types';
import { fileNameOf } from './imageUploadService';
import { Observable } from './observable';
import { answered, attempt, isJsonObject, outcomeText, readVerdict, type Outcome } from './outcome';

/** What a plate's lookup came to. */
export type PlateLookup =
  | { kind: 'found'; car: RegistryCar }
  /** The registry knows no such plate (404). */
  | { kind: 'unknown' }
  /** The registry could not be asked now (502): the trade-in may still go, without its facts. */
  | { kind: 'registryDown'; text: string }
  | { kind: 'tooMany'; text: string }
  | { kind: 'failed'; text: string };

/** A trade-in as the buyer sends it; the photos are the names their upload answered. */
export interface TradeInRequest {
  plate: string;
  mileage: number;
  remark: string;
  photos: readonly string[];
  carId?: number;
  name: string;
  email: string;
  phone: string;
  /** The form's hidden field: empty for a person, and then not sent at all. */
  honeypot?: string;
}

export type TradeInResult =
  | { kind: 'sent' }
  | { kind: 'tooMany' }
  /** No answer came: nothing may have arrived, and the form keeps what was typed. */
  | { kind: 'unreachable' }
  | { kind: 'failed'; text?: string };

export type PhotoUpload = { kind: 'uploaded'; names: string[] } | { kind: 'failed'; text: string };

function readOffer(body: unknown): Outcome<number> {
  const verdict = readVerdict(body);
  if (verdict.kind !== 'answered') return verdict;
  const max = isJsonObject(verdict.value) ? verdict.value.max_photos : undefined;
  return answered(
    typeof max === 'number' && Number.isSafeInteger(max) && max >= 0 ? max : MAX_TRADE_IN_PHOTOS,
  );
}

function readLookup(body: unknown): Outcome<RegistryCar> {
  const verdict = readVerdict(body);
  if (verdict.kind !== 'answered') return verdict;
  const car = isJsonObject(verdict.value) ? registryCarFromJson(verdict.value) : undefined;
  if (!car) throw new Error('the lookup names no plate');
  return answered(car);
}

function readUpload(response: HttpResponse): Outcome<string[]> {
  const verdict = readVerdict(response.json(), 'files');
  if (verdict.kind !== 'answered') return verdict;
  const files = verdict.value;
  if (!Array.isArray(files)) throw new Error('"files" is not a list');
  return answered(
    files.map((file, index) => {
      const name = isJsonObject(file) ? file.filename : undefined;
      if (typeof name !== 'string' || name === '') {
        throw new Error(`photo ${index + 1} has no "filename"`);
      }
      return name;
    }),
  );
}

/**
 * Trade-ins, where the backend takes them: `isAvailable` is undefined until
 * `trade-in.php` has answered once, false for good after a 404 (a backend
 * without them: "Inruilen" stays away), true otherwise. The lookup, the photo
 * upload and the trade-in itself need no session. Never rejects.
 */
export class TradeInService extends Observable {
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private readonly send: SendUpload;
  private _isAvailable: boolean | undefined = undefined;
  private _maxPhotos = MAX_TRADE_IN_PHOTOS;
  private asking: Promise<void> | null = null;

  constructor(options: { baseUrl?: string; log?: LogSink; send?: SendUpload } = {}) {
    super();
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
    this.send = options.send ?? platformSendUpload;
  }

  get isAvailable(): boolean | undefined {
    return this._isAvailable;
  }

  /** The most photos a trade-in may carry, as the backend says. */
  get maxPhotos(): number {
    return this._maxPhotos;
  }

  /** Asks the backend once whether it takes trade-ins; a failure other than 404 asks again later. */
  findOut(): Promise<void> {
    if (this._isAvailable !== undefined) return Promise.resolve();
    this.asking ??= (async () => {
      const outcome = await attempt(
        () => request(`${this.baseUrl}/trade-in.php`),
        (response) => readOffer(response.json()),
      );
      this.asking = null;
      if (outcome.kind === 'answered') {
        this._maxPhotos = outcome.value;
        this.settle(true);
      } else if (outcome.kind === 'failed' && outcome.status === 404) {
        this.settle(false);
      } else if (outcome.kind === 'noAnswer') {
        this.log(`Error asking for trade-ins: ${outcome.description}`);
      }
    })();
    return this.asking;
  }

  private settle(available: boolean): void {
    if (this._isAvailable === available) return;
    this._isAvailable = available;
    this.notifyListeners();
  }

  async lookUp(plate: string): Promise<PlateLookup> {
    const outcome = await attempt(
      () => request(`${this.baseUrl}/trade-in-lookup.php?kenteken=${encodeURIComponent(plate)}`),
      (response) => readLookup(response.json()),
    );
    if (outcome.kind === 'answered') return { kind: 'found', car: outcome.value };
    const text = outcomeText(outcome, { refusedWithoutText: 'geweigerd', withReason: true });
    if (outcome.kind === 'failed') {
      if (outcome.status === 404) return { kind: 'unknown' };
      if (outcome.status === 502) return { kind: 'registryDown', text: outcome.reason ?? text };
      if (outcome.status === 429) return { kind: 'tooMany', text: outcome.reason ?? text };
      return { kind: 'failed', text: outcome.reason ?? text };
    }
    if (outcome.kind === 'noAnswer') this.log(`Error looking up plate: ${outcome.description}`);
    return { kind: 'failed', text };
  }

  /** Sends the photos in one request; answers the names the trade-in then names them by. */
  async uploadPhotos(images: readonly PickedImage[]): Promise<PhotoUpload> {
    const outcome = await attempt(
      () =>
        this.send(
          `${this.baseUrl}/trade-in-photos.php`,
          images.map((image) => ({
            field: 'images[]',
            fileName: fileNameOf(image.path),
            contentType: 'application/octet-stream',
            image,
          })),
          {},
        ),
      readUpload,
    );
    if (outcome.kind === 'answered') return { kind: 'uploaded', names: outcome.value };
    if (outcome.kind === 'noAnswer') {
      this.log(`Error uploading trade-in photos: ${outcome.description}`);
    }
    // The backend's own reason names the photo and what is wrong with it.
    if (outcome.kind === 'failed' && outcome.reason)
      return { kind: 'failed', text: outcome.reason };
    return {
      kind: 'failed',
      text: outcomeText(outcome, {
        refusedWithoutText: 'Foto’s versturen mislukt',
        failed: (status) => `Foto’s versturen mislukt (HTTP ${status})`,
        noAnswer: () => 'Geen verbinding – je foto’s zijn niet verstuurd',
      }),
    };
  }

  async sendTradeIn({ honeypot, ...tradeIn }: TradeInRequest): Promise<TradeInResult> {
    const trap = honeypot ? { [HONEYPOT_FIELD]: honeypot } : {};
    let arrived = false;
    const outcome = await attempt(
      () =>
        request(`${this.baseUrl}/trade-in.php`, {
          method: 'POST',
          json: {
            kenteken: tradeIn.plate,
            mileage: tradeIn.mileage,
            remark: tradeIn.remark,
            photos: tradeIn.photos,
            car_id: tradeIn.carId ?? null,
            name: tradeIn.name,
            email: tradeIn.email,
            phone: tradeIn.phone,
            ...trap,
          },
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
        return { kind: 'sent' };
      case 'refused':
        return { kind: 'failed', text: outcome.error };
      case 'failed':
        if (outcome.status === 429) return { kind: 'tooMany' };
        return { kind: 'failed', text: outcome.reason };
      case 'noAnswer':
        this.log(`Error sending trade-in: ${outcome.description}`);
        return arrived ? { kind: 'failed' } : { kind: 'unreachable' };
    }
  }
}
