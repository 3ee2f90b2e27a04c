import type { IncomingHttpHeaders } from 'node:http';

import { storedTimeMs } from '../../common/daysInStock';
import { addDays, amsterdamClock } from '../../common/testDriveSlots';
import { CHART_DAYS, QUIET_DAYS, RECENT_DAYS } from '../../common/viewFigures';
import type { CarStore } from '../catalogue/carStore';
import type { MessageStore } from '../messages/messageStore';
import type { Db } from '../storage/db';
import { DEFAULT_RECENT_VIEW_LIMITS, RecentViews, type RecentViewLimits } from './recentViews';
import { ViewStore } from './viewStore';
import { isVisitor, type ViewSource } from './visitors';

/** A car's views and leads over the card's days and the quiet days. */
export interface StockFigures {
  car_id: number;
  views_7d: number;
  leads_7d: number;
  views_14d: number;
  leads_14d: number;
}

/** One day of a car's chart. */
export interface DayFigures {
  date: string;
  views: number;
  leads: number;
}

export interface CarViewsOptions {
  db: Db;
  cars: CarStore;
  messages: MessageStore;
  now?: () => number;
  limits?: Partial<RecentViewLimits>;
  /** Where a failed write of the counts is told. Default the console. */
  log?: (line: string) => void;
}

/**
 * How long counted views wait in memory before they are written, together:
 * one write a few seconds rather than one a view, so a page's answer never
 * waits for the disk and a burst of visitors is one transaction.
 */
export const VIEW_WRITE_DELAY_MS = 5_000;

/** A stored UTC time well before an Amsterdam day begins, to read the leads from. */
function utcBefore(day: string): string {
  return `${addDays(day, -1)} 00:00:00`;
}

/**
 * Views and leads per car per day. A view is counted when a person opens a
 * car's page (the served page, or the app saying it opened one): robots and
 * requests without a browser's headers are left out, and a client's next
 * opening of the same car within half an hour counts no more. Only the count
 * is stored; who opened it lives on as a digest in memory for that half hour.
 * Leads are the messages that name the car, read from the inbox.
 */
export class CarViews {
  private readonly store: ViewStore;
  private readonly recent: RecentViews;
  private readonly cars: CarStore;
  private readonly messages: MessageStore;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  /** Views counted and not yet written, by car and day: one entry per car on sale at most a day. */
  private readonly pending = new Map<string, { carId: number; day: string; views: number }>();
  private writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: CarViewsOptions) {
    this.store = new ViewStore(options.db);
    this.cars = options.cars;
    this.messages = options.messages;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console.log;
    this.recent = new RecentViews({ ...DEFAULT_RECENT_VIEW_LIMITS, ...options.limits }, this.now);
  }

  /** The dealer's today, on Amsterdam's calendar. */
  today(): string {
    return amsterdamClock(this.now()).date;
  }

  /**
   * Counts a client's opening of a car customers may see; answers whether it
   * counted. The address is used for the repeat key alone.
   */
  open(
    carId: number,
    request: { address: string; headers: IncomingHttpHeaders },
    source: ViewSource,
  ): boolean {
    if (!isVisitor(request.headers, source)) return false;
    if (!this.recent.firstIn(request.address, carId)) return false;
    const day = this.today();
    const key = `${carId}|${day}`;
    const counted = this.pending.get(key);
    if (counted) counted.views += 1;
    else this.pending.set(key, { carId, day, views: 1 });
    this.writeTimer ??= setTimeout(() => this.writeQuietly(), VIEW_WRITE_DELAY_MS);
    this.writeTimer.unref?.();
    return true;
  }

  /**
   * Writes the views counted since the last write, at once (the timer does it
   * a few seconds after a view; reading the figures and stopping do it too).
   * A write that fails keeps them for the next.
   */
  write(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    if (this.pending.size === 0) return;
    const counts = [...this.pending.values()];
    this.store.addAll(counts);
    this.pending.clear();
  }

  private writeQuietly(): void {
    try {
      this.write();
    } catch (error) {
      const views = [...this.pending.values()].reduce((sum, count) => sum + count.views, 0);
      this.log(`Views not written (${views} kept for the next try): ${String(error)}`);
      this.writeTimer ??= setTimeout(() => this.writeQuietly(), VIEW_WRITE_DELAY_MS);
      this.writeTimer.unref?.();
    }
  }

  /** Every car's figures over the card's and the quiet days, a car without any with zeros. */
  stock(): StockFigures[] {
    this.writeQuietly();
    const today = this.today();
    const recentFrom = addDays(today, -(RECENT_DAYS - 1));
    const quietFrom = addDays(today, -(QUIET_DAYS - 1));
    const figures = new Map<number, StockFigures>();
    for (const id of this.cars.ids()) {
      figures.set(id, { car_id: id, views_7d: 0, leads_7d: 0, views_14d: 0, leads_14d: 0 });
    }
    for (const row of this.store.since(quietFrom)) {
      const car = figures.get(row.car_id);
      if (!car) continue;
      car.views_14d += row.views;
      if (row.day >= recentFrom) car.views_7d += row.views;
    }
    for (const lead of this.messages.leadsSince(utcBefore(quietFrom))) {
      const car = figures.get(lead.car_id);
      const day = leadDay(lead.created_at);
      if (!car || day === undefined || day < quietFrom || day > today) continue;
      car.leads_14d += 1;
      if (day >= recentFrom) car.leads_7d += 1;
    }
    return [...figures.values()];
  }

  /** A car's last `CHART_DAYS` days, oldest first and today last; undefined when there is no such car. */
  ofCar(carId: number): DayFigures[] | undefined {
    if (!this.cars.find(carId)) return undefined;
    this.writeQuietly();
    const today = this.today();
    const from = addDays(today, -(CHART_DAYS - 1));
    const days = new Map<string, DayFigures>();
    for (let offset = 0; offset < CHART_DAYS; offset += 1) {
      const date = addDays(from, offset);
      days.set(date, { date, views: 0, leads: 0 });
    }
    for (const row of this.store.ofCarSince(carId, from)) {
      const day = days.get(row.day);
      if (day) day.views += row.views;
    }
    for (const lead of this.messages.leadsSince(utcBefore(from), carId)) {
      const date = leadDay(lead.created_at);
      const day = date === undefined ? undefined : days.get(date);
      if (day) day.leads += 1;
    }
    return [...days.values()];
  }
}

/** The Amsterdam day a stored UTC time falls on. */
function leadDay(createdAt: string): string | undefined {
  const ms = storedTimeMs(createdAt);
  return Number.isNaN(ms) ? undefined : amsterdamClock(ms).date;
}
