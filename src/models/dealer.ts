import { amsterdamClock } from '../../common/testDriveSlots';
import { WEEKDAYS, WEEKDAY_NAMES } from '../../common/weekdays';

/** One stretch of a day the dealer is open, in minutes after midnight on the clock in Amsterdam. */
export interface OpeningPeriod {
  open: number;
  close: number;
}

/** Who and where the dealership is, and when it is open. */
export interface Dealer {
  name: string;
  street: string;
  postalCode: string;
  city: string;
  phone: string;
  whatsapp: string;
  email: string;
  /** Seven days, Monday first; an empty day is closed. */
  hours: readonly (readonly OpeningPeriod[])[];
}

const weekday: OpeningPeriod[] = [{ open: 9 * 60, close: 18 * 60 }];

/** The details the app shows when the backend has none to give (it answers 404). */
export const defaultDealer: Dealer = {
  name: 'Velmora Occasions',
  street: 'Autoweg 12',
  postalCode: '3821 AB',
  city: 'Amersfoort',
  phone: '+31 33 123 45 67',
  whatsapp: '+31 6 12345678',
  email: 'info@velmora.nl',
  hours: [weekday, weekday, weekday, weekday, weekday, [{ open: 10 * 60, close: 17 * 60 }], []],
};

const CLOCK = /^([01]\d|2[0-3]|24):([0-5]\d)$/;

function clockMinutes(value: unknown, where: string): number {
  const match = typeof value === 'string' ? CLOCK.exec(value) : null;
  const minutes = match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
  if (!(minutes <= 24 * 60)) throw new Error(`${where} is not a time such as "09:00"`);
  return minutes;
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`"${key}" is not a text`);
  return value;
}

/**
 * The dealer as `dealer.php` gives it. Throws on a record it cannot show
 * whole: half a dealer (a name without a number to call) helps nobody, so the
 * caller keeps the details it had.
 */
export function dealerFromJson(json: unknown): Dealer {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('the dealer is not a JSON object');
  }
  const record = json as Record<string, unknown>;
  const hours = record.opening_hours;
  if (typeof hours !== 'object' || hours === null || Array.isArray(hours)) {
    throw new Error('"opening_hours" is not a JSON object');
  }
  const phone = text(record, 'phone');
  return {
    name: text(record, 'name'),
    street: text(record, 'street'),
    postalCode: text(record, 'postal_code'),
    city: text(record, 'city'),
    phone,
    whatsapp:
      typeof record.whatsapp === 'string' && record.whatsapp.trim() ? record.whatsapp : phone,
    email: text(record, 'email'),
    hours: WEEKDAYS.map((day) => {
      const periods = (hours as Record<string, unknown>)[day] ?? [];
      if (!Array.isArray(periods)) throw new Error(`"${day}" is not a list`);
      return periods.map((period: unknown, index) => {
        const where = `"${day}" ${index + 1}`;
        const { open, close } = (period ?? {}) as Record<string, unknown>;
        const stretch = { open: clockMinutes(open, where), close: clockMinutes(close, where) };
        if (stretch.close <= stretch.open) throw new Error(`${where} closes before it opens`);
        return stretch;
      });
    }),
  };
}

/** The digits a `tel:` or wa.me link takes: the international number without "+" or spaces. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

export function callLink(dealer: Dealer): string {
  return `tel:+${phoneDigits(dealer.phone)}`;
}

export function mailLink(dealer: Dealer): string {
  return `mailto:${dealer.email}`;
}

/** A WhatsApp chat with the dealer, the first message written out: about a car when given. */
export function whatsAppLink(dealer: Dealer, about?: { name: string; address: string }): string {
  const message = about
    ? `Hallo, ik heb een vraag over de ${about.name} (${about.address}).`
    : 'Hallo, ik heb een vraag.';
  return `https://wa.me/${phoneDigits(dealer.whatsapp)}?text=${encodeURIComponent(message)}`;
}

/** The address in the maps app or site of the device: a plain search link. */
export function mapsLink(dealer: Dealer): string {
  const address = `${dealer.street}, ${dealer.postalCode} ${dealer.city}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/** "09:00" for 540. */
export function clockText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** A day's hours as the contact page lists them. */
export function dayHoursText(periods: readonly OpeningPeriod[]): string {
  return periods.length === 0
    ? 'Gesloten'
    : periods.map((period) => `${clockText(period.open)} – ${clockText(period.close)}`).join(', ');
}

/** The moment as the clock in Amsterdam shows it: the day (0 is Monday) and minutes after midnight. */
export interface AmsterdamTime {
  day: number;
  minute: number;
}

/**
 * Amsterdam's clock for a moment, by the EU's summer time rule (the one the
 * test drive's slots and the backend use too), not the device's time zone data.
 */
export function amsterdamTime(moment: Date): AmsterdamTime {
  const { day, minute } = amsterdamClock(moment.getTime());
  return { day, minute };
}

/** Whether the dealer is open, and until or from when. */
export type OpeningState =
  | { open: true; closes: number }
  | { open: false; opens?: { daysAhead: number; day: number; minute: number } };

/**
 * Open from a stretch's first minute up to, not including, its closing one;
 * stretches that meet (12:30 to 12:30) are one.
 */
export function openingState(hours: Dealer['hours'], now: AmsterdamTime): OpeningState {
  const today = hours[now.day] ?? [];
  const current = today.find((period) => period.open <= now.minute && now.minute < period.close);
  if (current) {
    let closes = current.close;
    for (const period of today) if (period.open === closes) closes = period.close;
    return { open: true, closes };
  }
  for (let daysAhead = 0; daysAhead <= 7; daysAhead++) {
    const day = (now.day + daysAhead) % 7;
    const next = (hours[day] ?? []).find((period) => daysAhead > 0 || period.open > now.minute);
    if (next) return { open: false, opens: { daysAhead, day, minute: next.open } };
  }
  return { open: false };
}

/** The contact page's line about now: "Nu open tot 18:00", "Nu gesloten, opent morgen om 09:00". */
export function openingStateText(state: OpeningState): string {
  if (state.open) return `Nu open tot ${clockText(state.closes)}`;
  if (!state.opens) return 'Nu gesloten';
  const { daysAhead, day, minute } = state.opens;
  const when =
    daysAhead === 0
      ? ''
      : daysAhead === 1
        ? 'morgen '
        : daysAhead === 7
          ? `volgende week ${WEEKDAY_NAMES[day].toLowerCase()} `
          : `${WEEKDAY_NAMES[day].toLowerCase()} `;
  return `Nu gesloten, opent ${when}om ${clockText(minute)}`;
}
