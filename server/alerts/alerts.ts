import { amsterdamClock } from '../../common/testDriveSlots';
import type { CarStore } from '../catalogue/carStore';
import type { CarRow } from '../catalogue/carJson';
import type { PriceTerms } from '../catalogue/priceTerms';
import type { Db } from '../storage/db';
import { AlertStore, type AlertRow, type NewAlert } from './alertStore';
import { carsMatching, customerPrice, savedFilter } from './matching';
import {
  dailyMatchesMail,
  priceConfirmationMail,
  priceDropMail,
  searchConfirmationMail,
  soldMail,
  type AlertMailContext,
  type MailedCar,
  type SearchNews,
} from './mails';
import type { AlertOutbox } from './outbox';

/** An alert never confirmed is deleted this long after it was asked for. */
export const UNCONFIRMED_DAYS = 7;
const DAY_MS = 24 * 60 * 60_000;

export interface AlertsOptions {
  db: Db;
  cars: CarStore;
  prices: PriceTerms;
  dealerName: string;
  /** The sender of the buyers' mails, `MAIL_FROM`. */
  from: string;
  /** The origin links in mails start with; read at every mail. */
  publicUrl: () => string;
  outbox: AlertOutbox;
  now?: () => number;
  log?: (line: string) => void;
}

/** What one round did, for its log line and for `npm run alerts`. */
export interface RoundReport {
  /** Unconfirmed alerts deleted for being older than a week. */
  removed: number;
  /** Addresses mailed the cars newly matching their searches. */
  searchMails: number;
  /** Price drops and sales mailed. */
  priceMails: number;
}

/** What a sign-up came to. */
export type SignUp =
  | { kind: 'created'; id: number }
  | { kind: 'unconfirmed'; id: number }
  | { kind: 'confirmed'; id: number };

function isSold(row: CarRow): boolean {
  return row.is_sold === 1 || row.status === 'sold';
}

function isPublic(row: CarRow): boolean {
  return row.is_active === 1 && !isSold(row);
}

/**
 * Alerts by e-mail: a saved search's daily mail of the cars newly matching
 * it, and a car's price drop and sale. Nothing but the confirmation mail goes
 * to an address before the buyer followed its link.
 */
export class Alerts {
  readonly store: AlertStore;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: AlertsOptions) {
    this.store = new AlertStore(options.db);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
  }

  private context(): AlertMailContext {
    return {
      from: this.options.from,
      dealerName: this.options.dealerName,
      publicUrl: this.options.publicUrl(),
    };
  }

  private mailed(row: CarRow): MailedCar {
    return {
      id: row.id,
      brand: row.brand,
      model: row.model,
      year: row.year,
      mileage: row.mileage,
      price: customerPrice(row, this.options.prices),
    };
  }

  /**
   * Keeps a new alert and sends its confirmation mail; the same alert asked
   * for again sends nothing more (a double tap, or a second look).
   */
  signUp(alert: NewAlert): SignUp {
    const same = this.store.findSame(alert);
    if (same)
      return { kind: same.confirmed_at === null ? 'unconfirmed' : 'confirmed', id: same.id };
    const { id, token } = this.store.create(alert, this.now());
    const context = this.context();
    if (alert.kind === 'search') {
      this.options.outbox.enqueue(
        searchConfirmationMail(context, alert.email, savedFilter(alert.query ?? ''), token),
      );
    } else {
      const car = this.options.cars.find(alert.carId ?? 0);
      if (car) {
        this.options.outbox.enqueue(
          priceConfirmationMail(context, alert.email, this.mailed(car), token),
        );
      }
    }
    return { kind: 'created', id };
  }

  /** Confirms the alert of a confirmation link; undefined for a token that names none. */
  confirm(token: string): AlertRow | undefined {
    const alert = this.store.byToken(token);
    if (!alert) return undefined;
    if (alert.confirmed_at === null) {
      const known =
        alert.kind === 'search'
          ? carsMatching(this.options.cars, this.options.prices, savedFilter(alert.query)).map(
              (row) => row.id,
            )
          : [];
      this.store.confirm(alert.id, this.now(), known);
    }
    return this.store.find(alert.id);
  }

  /** Ends the alerts of the tokens (a stop link, a one-click POST); answers how many ended. */
  stop(tokens: readonly string[]): number {
    let ended = 0;
    for (const token of tokens) {
      const alert = this.store.byToken(token);
      if (alert && this.store.end(alert.id)) ended += 1;
    }
    return ended;
  }

  /** Ends one alert of the address a token belongs to, as the page of all alerts does. */
  stopOfAddress(token: string, alertId: number): boolean {
    const owner = this.store.byToken(token);
    const alert = this.store.find(alertId);
    if (!owner || !alert || alert.email !== owner.email) return false;
    return this.store.end(alert.id);
  }

  /** Mails the price alerts of a car whose price or status was just written. */
  carChanged(carId: number): number {
    const count = this.checkPrices(this.store.priceAlerts(carId));
    if (count > 0) this.options.outbox.wake();
    return count;
  }

  /**
   * The daily round: unconfirmed alerts older than a week go, every price
   * alert is looked at (a write from elsewhere may have changed a price), and
   * each address gets at most one mail a day of the cars newly matching its
   * saved searches since its last mail, none when nothing new matches.
   */
  runRound(now = this.now()): RoundReport {
    const removed = this.store.deleteUnconfirmedBefore(now - UNCONFIRMED_DAYS * DAY_MS);
    this.store.forgetDeletedCars();
    const priceMails = this.checkPrices(this.store.priceAlerts(), now);
    const day = amsterdamClock(now).date;
    // Many buyers save the same search: each one's cars are read once a round.
    const matches = new Map<string, CarRow[]>();
    const matching = (query: string | null) => {
      const key = query ?? '';
      let found = matches.get(key);
      if (!found) {
        found = carsMatching(this.options.cars, this.options.prices, savedFilter(key));
        matches.set(key, found);
      }
      return found;
    };
    let searchMails = 0;
    for (const email of this.store.addressesDue(day)) {
      if (this.mailAddress(email, day, now, matching)) searchMails += 1;
    }
    if (searchMails + priceMails > 0) this.options.outbox.wake();
    this.log(
      `Alerts round: ${searchMails} search mails, ${priceMails} price mails, ` +
        `${removed} unconfirmed alerts removed`,
    );
    return { removed, searchMails, priceMails };
  }

  /** One address's day: its searches' new cars in one mail, marked known in the same step. */
  private mailAddress(
    email: string,
    day: string,
    now: number,
    matching: (query: string | null) => CarRow[],
  ): boolean {
    return this.options.db.transaction(() => {
      // Another round (the command beside the server) may have mailed it meanwhile.
      if (this.store.mailedOn(email, day)) return false;
      const context = this.context();
      const news: SearchNews[] = [];
      for (const search of this.store.searchesOf(email)) {
        const filter = savedFilter(search.query);
        const seen = this.store.seenOf(search.id);
        const fresh = matching(search.query).filter((row) => !seen.has(row.id));
        if (fresh.length === 0) continue;
        this.store.markSeen(
          search.id,
          fresh.map((row) => row.id),
        );
        news.push({
          filter,
          cars: fresh.map((row) => this.mailed(row)),
          token: this.store.mintToken(search.id, now),
        });
      }
      if (news.length === 0) return false;
      this.options.outbox.keep(dailyMatchesMail(context, email, news));
      this.store.setMailedDay(email, day);
      return true;
    })();
  }

  private checkPrices(alerts: readonly AlertRow[], now = this.now()): number {
    let mails = 0;
    for (const alert of alerts) {
      const sent = this.options.db.transaction(() => {
        const car = alert.car_id === null ? undefined : this.options.cars.find(alert.car_id);
        const current = this.store.find(alert.id);
        if (!car || !current) return false;
        const context = this.context();
        if (isSold(car)) {
          const token = this.store.mintToken(alert.id, now);
          this.options.outbox.keep(soldMail(context, alert.email, car, token));
          this.store.end(alert.id);
          return true;
        }
        if (!isPublic(car) || current.price_cents === null) return false;
        if (car.price_cents < current.price_cents) {
          const before = customerPrice({ price_cents: current.price_cents }, this.options.prices);
          const token = this.store.mintToken(alert.id, now);
          this.options.outbox.keep(
            priceDropMail(context, alert.email, this.mailed(car), before, token),
          );
          this.store.setPrice(alert.id, car.price_cents);
          return true;
        }
        // A raised price is the one a later drop is measured from.
        if (car.price_cents > current.price_cents) this.store.setPrice(alert.id, car.price_cents);
        return false;
      })();
      if (sent) mails += 1;
    }
    return mails;
  }
}
