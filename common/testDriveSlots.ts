/**
 * When a test drive may be booked: half-hour slots on the clock in Amsterdam,
 * inside the dealer's opening hours, on the coming days. The booking form
 * offers exactly these and the backend takes exactly these, so a slot the
 * form shows is never refused for its time. Plain TypeScript: no platform imports.
 */

import { MONTH_NAMES } from './weekdays';

/** One stretch of a day the dealer is open, in minutes after midnight in Amsterdam. */
export interface SlotPeriod {
  open: number;
  close: number;
}

/** Seven days, Monday first; an empty day is closed. */
export type WeekHours = readonly (readonly SlotPeriod[])[];

export const SLOT_MINUTES = 30;
/** Today's slots start at least this long from now, so the dealer can get the car ready. */
export const LEAD_MINUTES = 60;
/** Today and the days after it that can be booked. */
export const BOOKABLE_DAYS = 14;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The last Sunday of a month at 01:00 UTC, when the EU's clocks change. */
function lastSundayAtOneUtc(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, lastDay.getUTCDate() - lastDay.getUTCDay(), 1);
}

/**
 * Hours Amsterdam's clock is ahead of UTC at a moment: 2 from the last Sunday
 * of March to the last Sunday of October (01:00 UTC both times), else 1.
 * Worked out here rather than from the time zone data of the device, which
 * not every JavaScript engine carries.
 */
export function amsterdamOffsetHours(utcMs: number): number {
  const year = new Date(utcMs).getUTCFullYear();
  const summer = utcMs >= lastSundayAtOneUtc(year, 2) && utcMs < lastSundayAtOneUtc(year, 9);
  return summer ? 2 : 1;
}

/** A moment on Amsterdam's clock: its date ("2027-01-09"), weekday (0 is Monday), minute of the day. */
export interface AmsterdamClock {
  date: string;
  day: number;
  minute: number;
}

export function amsterdamClock(utcMs: number): AmsterdamClock {
  const local = new Date(utcMs + amsterdamOffsetHours(utcMs) * HOUR_MS);
  return {
    date: local.toISOString().slice(0, 10),
    day: (local.getUTCDay() + 6) % 7,
    minute: local.getUTCHours() * 60 + local.getUTCMinutes(),
  };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a date written "YYYY-MM-DD", or NaN for anything else or a date that does not exist. */
function dateMs(date: string): number {
  const match = DATE.exec(date);
  if (!match) return NaN;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(ms).toISOString().slice(0, 10) === date ? ms : NaN;
}

/** The date `days` after a date. */
export function addDays(date: string, days: number): string {
  return new Date(dateMs(date) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The weekday of a date, 0 for Monday. */
export function weekdayOf(date: string): number {
  return (new Date(dateMs(date)).getUTCDay() + 6) % 7;
}

/** The starts of a day's slots: on the half hour, each ending by the close of its stretch. */
export function daySlots(periods: readonly SlotPeriod[]): number[] {
  const starts: number[] = [];
  for (const period of periods) {
    const first = Math.ceil(period.open / SLOT_MINUTES) * SLOT_MINUTES;
    for (let start = first; start + SLOT_MINUTES <= period.close; start += SLOT_MINUTES) {
      if (!starts.includes(start)) starts.push(start);
    }
  }
  return starts.sort((a, b) => a - b);
}

/** One day the form offers, with the slots still open on it. */
export interface BookableDay {
  date: string;
  day: number;
  slots: number[];
}

/** The days from today that have a slot left, with those slots; closed days are left out. */
export function bookableDays(hours: WeekHours, nowMs: number): BookableDay[] {
  const now = amsterdamClock(nowMs);
  const days: BookableDay[] = [];
  for (let ahead = 0; ahead < BOOKABLE_DAYS; ahead++) {
    const date = addDays(now.date, ahead);
    const day = weekdayOf(date);
    const slots = daySlots(hours[day] ?? []).filter(
      (start) => ahead > 0 || start >= now.minute + LEAD_MINUTES,
    );
    if (slots.length > 0) days.push({ date, day, slots });
  }
  return days;
}

export const SLOT_OUTSIDE_HOURS_TEXT =
  'Op dit tijdstip zijn we niet open. Kies een tijd binnen onze openingstijden.';
export const SLOT_NOT_AHEAD_TEXT =
  'Dit tijdstip is te kort dag of voorbij. Kies een tijd vanaf een uur na nu.';
export const SLOT_TOO_FAR_TEXT = `Kies een dag binnen de komende ${BOOKABLE_DAYS} dagen.`;
export const SLOT_INVALID_TEXT = 'Ongeldige dag of tijd';
/** The answer to the second booking of one car at one time. */
export const SLOT_TAKEN_TEXT = 'Dit tijdstip is al bezet. Kies een ander tijdstip.';

const TIME = /^([01]\d|2[0-3]):([03]0)$/;

/** A slot's start written "10:30" as minutes, or undefined when it is no half hour of a day. */
export function slotMinute(time: string): number | undefined {
  const match = TIME.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** What keeps a slot (date "2027-01-09", time "10:30" in Amsterdam) from being booked now, if anything. */
export function slotProblem(
  hours: WeekHours,
  date: string,
  time: string,
  nowMs: number,
): string | undefined {
  const minute = slotMinute(time);
  if (minute === undefined || Number.isNaN(dateMs(date))) return SLOT_INVALID_TEXT;
  const now = amsterdamClock(nowMs);
  const ahead = Math.round((dateMs(date) - dateMs(now.date)) / DAY_MS);
  if (ahead < 0 || (ahead === 0 && minute < now.minute + LEAD_MINUTES)) return SLOT_NOT_AHEAD_TEXT;
  if (ahead >= BOOKABLE_DAYS) return SLOT_TOO_FAR_TEXT;
  if (!daySlots(hours[weekdayOf(date)] ?? []).includes(minute)) return SLOT_OUTSIDE_HOURS_TEXT;
  return undefined;
}

const SHORT_DAYS = ['ma', 'di', 'wo', 'do', 'vr', 'za', 'zo'] as const;
/** "10:30" for 630. */
export function slotTime(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** A day as the form's chips and the slot's text write it: "za 9 januari". */
export function dayText(date: string): string {
  const [, , month, day] = DATE.exec(date) ?? [];
  return `${SHORT_DAYS[weekdayOf(date)]} ${Number(day)} ${MONTH_NAMES[Number(month) - 1]}`;
}

/** A slot as the dealer's mail and the buyer's confirmation name it: "za 9 januari 10:30". */
export function slotText(date: string, minute: number): string {
  return `${dayText(date)} ${slotTime(minute)}`;
}
