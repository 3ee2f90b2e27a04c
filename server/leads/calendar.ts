import { SLOT_MINUTES, addDays, slotMinute, slotTime } from '../../common/testDriveSlots';

/** A booked test drive as its calendar file describes it. */
export interface CalendarDrive {
  carId: number;
  carName: string;
  /** "2027-01-09" and "10:30" on Amsterdam's clock. */
  date: string;
  time: string;
  /** When it was booked, as stored ("YYYY-MM-DD HH:MM:SS" UTC). */
  bookedAt: string;
  dealerName: string;
  dealerAddress: string;
  carAddress: string;
  /** The part after the @ of the event's UID. */
  domain: string;
}

// Amsterdam's rules, so a calendar without time zone data of its own places
// the drive at the hour the buyer picked, in summer and winter alike.
const AMSTERDAM_ZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Amsterdam',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A text value with the characters that separate values escaped, on one logical line. */
export function calendarText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\p{Cc}]/gu, ' ');
}

/** A content line folded at 75 octets, the continuation lines starting with a space. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let limit = 75;
  for (const character of line) {
    if (Buffer.byteLength(current + character, 'utf8') > limit) {
      parts.push(current);
      current = '';
      limit = 74;
    }
    current += character;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function localStamp(date: string, minute: number): string {
  return `${date.replace(/-/g, '')}T${slotTime(minute).replace(':', '')}00`;
}

/** The calendar file of a test drive: one half-hour event in Amsterdam's time zone. */
export function testDriveCalendar(drive: CalendarDrive): string {
  const start = slotMinute(drive.time) ?? 0;
  const end = start + SLOT_MINUTES;
  // A slot is never the day's last half hour past midnight, but the end is written right if it were.
  const endDate = end >= 24 * 60 ? addDays(drive.date, 1) : drive.date;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${calendarText(drive.dealerName)}//Proefrit//NL`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...AMSTERDAM_ZONE,
    'BEGIN:VEVENT',
    `UID:proefrit-${drive.carId}-${localStamp(drive.date, start)}@${drive.domain}`,
    `DTSTAMP:${drive.bookedAt.replace(/[-:]/g, '').replace(' ', 'T')}Z`,
    `DTSTART;TZID=Europe/Amsterdam:${localStamp(drive.date, start)}`,
    `DTEND;TZID=Europe/Amsterdam:${localStamp(endDate, end % (24 * 60))}`,
    `SUMMARY:${calendarText(`Proefrit ${drive.carName}`)}`,
    `LOCATION:${calendarText(`${drive.dealerName}, ${drive.dealerAddress}`)}`,
    `DESCRIPTION:${calendarText(`Proefrit met de ${drive.carName} bij ${drive.dealerName}. ${drive.carAddress}`)}`,
    `URL:${drive.carAddress}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
