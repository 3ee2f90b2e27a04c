import { daysInStock } from '../../common/daysInStock';
import { CHART_DAYS, QUIET_DAYS, RECENT_DAYS, manyViewsFrom } from '../../common/viewFigures';
import { MONTH_NAMES } from '../../common/weekdays';
import type { Car } from './car';

/** A car's views and leads over the card's days and the quiet days. */
export interface CarFigures {
  views7: number;
  leads7: number;
  views14: number;
  leads14: number;
}

/** One day of a car's chart. */
export interface DayFigures {
  /** "YYYY-MM-DD" on Amsterdam's calendar. */
  date: string;
  views: number;
  leads: number;
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every car's figures from the stats answer's `data`, by car id. A car whose
 * entry is odd is left out (its card shows no figures); `data` that holds no
 * list of cars throws.
 */
export function stockFiguresFromJson(data: unknown): Map<number, CarFigures> {
  if (!isObject(data) || !Array.isArray(data.cars)) throw new Error('"cars" is not a list');
  const figures = new Map<number, CarFigures>();
  for (const entry of data.cars) {
    if (!isObject(entry)) continue;
    const id = count(entry.car_id);
    const views7 = count(entry.views_7d);
    const leads7 = count(entry.leads_7d);
    const views14 = count(entry.views_14d);
    const leads14 = count(entry.leads_14d);
    if (
      id === undefined ||
      views7 === undefined ||
      leads7 === undefined ||
      views14 === undefined ||
      leads14 === undefined
    ) {
      continue;
    }
    figures.set(id, { views7, leads7, views14, leads14 });
  }
  return figures;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A car's days from the stats answer's `data`, oldest first; throws when they are not readable. */
export function carDaysFromJson(data: unknown): DayFigures[] {
  if (!isObject(data) || !Array.isArray(data.days)) throw new Error('"days" is not a list');
  return data.days.map((entry: unknown) => {
    if (!isObject(entry) || typeof entry.date !== 'string' || !DATE.test(entry.date)) {
      throw new Error('a day has no date');
    }
    const views = count(entry.views);
    const leads = count(entry.leads);
    if (views === undefined || leads === undefined) throw new Error('a day has no counts');
    return { date: entry.date, views, leads };
  });
}

function plural(amount: number, one: string, many: string): string {
  return `${amount} ${amount === 1 ? one : many}`;
}

/** The card's figures: "23 weergaven · 2 berichten (7 dagen)". */
export function figuresText(figures: CarFigures): string {
  return `${plural(figures.views7, 'weergave', 'weergaven')} · ${plural(
    figures.leads7,
    'bericht',
    'berichten',
  )} (${RECENT_DAYS} dagen)`;
}

/** Days in stock as the card writes them: "42 dagen", "1 dag". */
export function daysText(days: number): string {
  return plural(days, 'dag', 'dagen');
}

/** A car's days in stock now (to its sale once sold), or undefined when its added time is unreadable. */
export function carDaysInStock(car: Car, nowMs: number): number | undefined {
  return daysInStock(car.createdAt ?? '', nowMs, car.soldAt);
}

export const MUCH_SEEN_TEXT = 'Veel bekeken, geen reacties';

/**
 * The cars on sale that are much seen and brought no lead in the quiet days:
 * "much" measured against the stock on sale (`manyViewsFrom`).
 */
export function muchSeenUnanswered(
  cars: readonly Car[],
  figures: ReadonlyMap<number, CarFigures>,
): Set<number> {
  const onSale = cars.filter((car) => car.isActive && !car.isSold && figures.has(car.id));
  const threshold = manyViewsFrom(onSale.map((car) => figures.get(car.id)!.views14));
  const marked = new Set<number>();
  for (const car of onSale) {
    const own = figures.get(car.id)!;
    if (own.views14 >= threshold && own.leads14 === 0) marked.add(car.id);
  }
  return marked;
}

/** The dashboard's orders: the backend's (newest first), days in stock, views, leads. */
export type DashboardOrder = 'newest' | 'days' | 'views' | 'leads';

export const DASHBOARD_ORDERS: readonly { value: DashboardOrder; text: string }[] = [
  { value: 'newest', text: 'Nieuwste eerst' },
  { value: 'days', text: 'Langst in voorraad' },
  { value: 'views', text: 'Meest bekeken (7 dagen)' },
  { value: 'leads', text: 'Meeste berichten (7 dagen)' },
];

/** The orders that can be offered: views and leads only with the backend's figures. */
export function dashboardOrders(withFigures: boolean) {
  return withFigures
    ? DASHBOARD_ORDERS
    : DASHBOARD_ORDERS.filter((order) => order.value === 'newest' || order.value === 'days');
}

/**
 * The cars in a dashboard order, the most first; ties keep the backend's
 * order (newest first). A car without figures or readable days goes last.
 */
export function carsInOrder(
  cars: readonly Car[],
  order: DashboardOrder,
  figures: ReadonlyMap<number, CarFigures>,
  nowMs: number,
): readonly Car[] {
  if (order === 'newest') return cars;
  const key = (car: Car): number => {
    if (order === 'days') return carDaysInStock(car, nowMs) ?? -1;
    const own = figures.get(car.id);
    if (!own) return -1;
    return order === 'views' ? own.views7 : own.leads7;
  };
  return cars
    .map((car, index) => ({ car, index, key: key(car) }))
    .sort((a, b) => b.key - a.key || a.index - b.index)
    .map((entry) => entry.car);
}

/** What a screen reader reads for a car's chart: the sums, and the busiest day. */
export function chartSummary(days: readonly DayFigures[]): string {
  const views = days.reduce((sum, day) => sum + day.views, 0);
  const leads = days.reduce((sum, day) => sum + day.leads, 0);
  const head = `Laatste ${daysText(days.length)}: ${plural(views, 'weergave', 'weergaven')} en ${plural(
    leads,
    'bericht',
    'berichten',
  )}.`;
  if (views === 0) return head;
  const busiest = days.reduce((best, day) => (day.views > best.views ? day : best));
  return `${head} Meest bekeken op ${dutchDate(busiest.date)}: ${plural(
    busiest.views,
    'weergave',
    'weergaven',
  )}.`;
}

/** "2027-01-04" as "4 januari". */
export function dutchDate(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  return `${day} ${MONTH_NAMES[month - 1]}`;
}

export { CHART_DAYS, QUIET_DAYS, RECENT_DAYS };
