/**
 * How long a car has stood in stock: whole days on Amsterdam's calendar from
 * the day it was added to today, or to the day it was sold once it is. The
 * dashboard, its sort and the stock's spreadsheet all count with this, so
 * "42 dagen" on a card is the figure in the export. Plain TypeScript: no
 * platform imports.
 */

import { amsterdamClock } from './testDriveSlots';

const DAY_MS = 24 * 60 * 60 * 1000;
// The backend's stored times: UTC, "2027-01-04 16:30:00", or ISO with a "T" and a "Z".
const STORED_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(?:\.\d+)?Z?$/;

/** A stored UTC time as milliseconds, or NaN when it is none. */
export function storedTimeMs(text: string): number {
  const match = STORED_TIME.exec(text);
  return match ? Date.parse(`${match[1]}T${match[2]}Z`) : NaN;
}

/** Midnight UTC of the Amsterdam date a moment falls on, so two dates subtract to whole days. */
function amsterdamDayMs(utcMs: number): number {
  return Date.parse(`${amsterdamClock(utcMs).date}T00:00:00Z`);
}

/**
 * Days in stock: 0 on the day the car came in. Undefined when its added time
 * is unreadable; a sold time that is unreadable or before the added one
 * counts as not sold rather than as a negative stay.
 */
export function daysInStock(
  addedAt: string,
  nowMs: number,
  soldAt?: string | null,
): number | undefined {
  const added = storedTimeMs(addedAt);
  if (Number.isNaN(added)) return undefined;
  const sold = soldAt ? storedTimeMs(soldAt) : NaN;
  const end = !Number.isNaN(sold) && sold >= added ? sold : nowMs;
  return Math.max(0, Math.round((amsterdamDayMs(end) - amsterdamDayMs(added)) / DAY_MS));
}
