import { apiBaseUrl } from '../config';
import { request } from '../platform/http';
import { log as systemLog, type LogSink } from '../platform/log';
import type { DeviceStore } from '../platform/deviceStore/types';
import { Observable } from './observable';
import { answered, attempt, isJsonObject, readEnvelope } from './outcome';

/** The dealer's Android app as published: its version and where its package is. */
export interface AppOffer {
  version: string;
  downloadUrl: string;
}

/** Where a browser keeps that its visitor closed the offer. */
export const OFFER_CLOSED_KEY = 'app_offer_closed';

/**
 * The offer of the dealer's Android app to a visitor in an Android browser,
 * from the published version (`version.php`). Nothing is asked anywhere else,
 * nor once the visitor closed it in this browser; a backend without the
 * version, or with one that names no package, offers nothing. Never rejects.
 */
export class AppOfferService extends Observable {
  private readonly baseUrl: string;
  private readonly log: LogSink;
  private readonly store: DeviceStore;
  private readonly eligible: () => boolean;
  private _offer: AppOffer | null = null;
  private loading: Promise<void> | null = null;
  private closed = false;

  constructor(options: {
    store: DeviceStore;
    /** Whether this is a browser on Android, where the app can be installed. */
    eligible: () => boolean;
    baseUrl?: string;
    log?: LogSink;
  }) {
    super();
    this.store = options.store;
    this.eligible = options.eligible;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.log = options.log ?? systemLog;
  }

  /** What to show, or null: not an Android browser, closed, not loaded or nothing published. */
  get offer(): AppOffer | null {
    return this.closed ? null : this._offer;
  }

  /** Looks once for the published app; concurrent and later calls share that look. */
  load(): Promise<void> {
    if (!this.eligible()) return Promise.resolve();
    this.loading ??= this.lookUp();
    return this.loading;
  }

  /** Closes the offer for good in this browser. */
  async close(): Promise<void> {
    this.closed = true;
    this.notifyListeners();
    await this.store.write(OFFER_CLOSED_KEY, '1').catch((error: unknown) => {
      this.log(`Could not keep the closed app offer: ${String(error)}`);
    });
  }

  private async lookUp(): Promise<void> {
    const closed = await this.store.read(OFFER_CLOSED_KEY).catch(() => null);
    if (closed === '1') {
      this.closed = true;
      return;
    }
    const outcome = await attempt(
      () => request(`${this.baseUrl}/version.php`),
      (response) => {
        const envelope = readEnvelope(response.json());
        if (envelope.kind !== 'answered') return envelope;
        const data = envelope.value;
        if (!isJsonObject(data)) throw new Error('"data" is not an object');
        const { version, download_url: downloadUrl } = data;
        if (typeof version !== 'string' || version.trim() === '') {
          throw new Error('"version" is not a text');
        }
        if (typeof downloadUrl !== 'string' || !/^https?:\/\//.test(downloadUrl)) {
          throw new Error('"download_url" is not a web address');
        }
        return answered({ version: version.trim(), downloadUrl });
      },
    );
    if (outcome.kind !== 'answered') {
      if (outcome.kind === 'noAnswer') this.log(`No app offer: ${outcome.description}`);
      return;
    }
    this._offer = outcome.value;
    this.notifyListeners();
  }
}
