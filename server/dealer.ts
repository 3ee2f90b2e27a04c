import { WEEKDAYS, type Weekday } from '../common/weekdays';

/** One stretch of a day the dealer is open, as "HH:MM" on the clock in Amsterdam. */
export interface OpeningPeriod {
  open: string;
  close: string;
}

/** Who and where the dealership is, for the contact page, the car pages and search engines. */
export interface DealerDetails {
  name: string;
  street: string;
  postalCode: string;
  city: string;
  /** ISO 3166 country code, as search engines read an address. */
  country: string;
  phone: string;
  /** The number WhatsApp knows the dealer by; the phone number unless set. */
  whatsapp: string;
  email: string;
  hours: Record<Weekday, OpeningPeriod[]>;
}

/** What the settings give; the rest comes from `DEFAULT_DEALER`. */
export type DealerSettings = Partial<Omit<DealerDetails, 'hours'>> & {
  hours?: Partial<Record<Weekday, OpeningPeriod[]>>;
};

const weekdayHours: OpeningPeriod[] = [{ open: '09:00', close: '18:00' }];

export const DEFAULT_DEALER: DealerDetails = {
  name: 'Velmora Occasions',
  street: 'Autoweg 12',
  postalCode: '3821 AB',
  city: 'Amersfoort',
  country: 'NL',
  phone: '+31 33 123 45 67',
  whatsapp: '+31 6 12345678',
  email: 'info@velmora.nl',
  hours: {
    monday: weekdayHours,
    tuesday: weekdayHours,
    wednesday: weekdayHours,
    thursday: weekdayHours,
    friday: weekdayHours,
    saturday: [{ open: '10:00', close: '17:00' }],
    sunday: [],
  },
};

/** The settings' names of the days: `DEALER_HOURS_MON` and so on. */
export const HOURS_SETTINGS: Record<Weekday, string> = {
  monday: 'DEALER_HOURS_MON',
  tuesday: 'DEALER_HOURS_TUE',
  wednesday: 'DEALER_HOURS_WED',
  thursday: 'DEALER_HOURS_THU',
  friday: 'DEALER_HOURS_FRI',
  saturday: 'DEALER_HOURS_SAT',
  sunday: 'DEALER_HOURS_SUN',
};

const CLOSED = ['closed', 'gesloten', '-'];
const PERIOD = /^([01]\d|2[0-3]):([0-5]\d)\s*-\s*([01]\d|2[0-3]|24):([0-5]\d)$/;

function minutes(hours: string, mins: string): number {
  return Number(hours) * 60 + Number(mins);
}

/**
 * A day's hours as a setting gives them: "09:00-18:00", several stretches as
 * "09:00-12:30, 13:30-18:00", or "gesloten". Stretches run forward within
 * the day (up to 24:00) and in order, so "open now" has one answer.
 */
export function parseDayHours(name: string, value: string): OpeningPeriod[] {
  const given = value.trim();
  if (CLOSED.includes(given.toLowerCase())) return [];
  const periods: OpeningPeriod[] = [];
  let previousClose = -1;
  for (const part of given.split(',')) {
    const match = PERIOD.exec(part.trim());
    const open = match ? minutes(match[1], match[2]) : NaN;
    const close = match ? minutes(match[3], match[4]) : NaN;
    if (!match || close > 24 * 60 || close <= open || open < previousClose) {
      throw new Error(
        `${name} must be opening hours such as "09:00-18:00", "09:00-12:30, 13:30-18:00" ` +
          `or "gesloten", got "${value}"`,
      );
    }
    previousClose = close;
    periods.push({ open: `${match[1]}:${match[2]}`, close: `${match[3]}:${match[4]}` });
  }
  return periods;
}

/** The digits a wa.me link takes: the number in international form without "+" or spaces. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/**
 * The dealer from the settings over the defaults. WhatsApp goes to the phone
 * number when only that is set, never to the default's number.
 */
export function resolveDealer(settings: DealerSettings = {}): DealerDetails {
  const given = Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== undefined),
  ) as DealerSettings;
  return checkDealer({
    ...DEFAULT_DEALER,
    ...given,
    whatsapp: given.whatsapp ?? given.phone ?? DEFAULT_DEALER.whatsapp,
    hours: { ...DEFAULT_DEALER.hours, ...given.hours },
  });
}

/** Checks what cannot be shown or dialled; throws naming the setting. */
function checkDealer(dealer: DealerDetails): DealerDetails {
  for (const [key, setting] of [
    ['phone', 'DEALER_PHONE'],
    ['whatsapp', 'DEALER_WHATSAPP'],
  ] as const) {
    const digits = phoneDigits(dealer[key]);
    if (!/^\+?[\d\s().-]+$/.test(dealer[key].trim()) || digits.length < 8 || digits.length > 15) {
      throw new Error(
        `${setting} must be a phone number in international form such as "+31 33 123 45 67", ` +
          `got "${dealer[key]}"`,
      );
    }
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(dealer.email)) {
    throw new Error(`DEALER_EMAIL must be an e-mail address, got "${dealer.email}"`);
  }
  if (!/^[A-Z]{2}$/.test(dealer.country)) {
    throw new Error(`DEALER_COUNTRY must be a two-letter country code such as "NL"`);
  }
  return dealer;
}

/** The dealer as `dealer.php` answers it. */
export function dealerJson(dealer: DealerDetails): Record<string, unknown> {
  return {
    name: dealer.name,
    street: dealer.street,
    postal_code: dealer.postalCode,
    city: dealer.city,
    country: dealer.country,
    phone: dealer.phone,
    whatsapp: dealer.whatsapp,
    email: dealer.email,
    opening_hours: Object.fromEntries(WEEKDAYS.map((day) => [day, dealer.hours[day]])),
  };
}
