import { slotMinute, slotText } from '../../common/testDriveSlots';

/** Where the dealer's mail goes and whom it comes from. */
export interface MailSettings {
  /** `smtp://user:password@host:587`, or `smtps://` for TLS from the first byte. */
  smtpUrl: string;
  /** The sender, e.g. `Velmora Occasions <noreply@velmora.nl>`. */
  from: string;
  /** One or more addresses, comma-separated. */
  to: string;
}

/** A stored message as its mail is written from it (and the inbox lists it). */
export interface MessageForMail {
  id: number;
  name: string;
  email: string;
  phone: string;
  message: string;
  about_car_id: number | null;
  car_name: string | null;
  created_at: string;
  /** What brought it in ("Bericht", "Proefrit"); a plain message when absent. */
  kind?: string;
  /** A test drive's slot, "YYYY-MM-DD HH:MM" on Amsterdam's clock. */
  slot_at?: string | null;
  /** A trade-in's car in one line: "VOLKSWAGEN GOLF 2021 (K482RT)". */
  trade_in_title?: string | null;
}

/** A file the mail carries, as the mail library takes it. */
export interface MailAttachment {
  filename: string;
  content: string;
  contentType: string;
}

/** The mail of one message, in the form the mail library takes it. */
export interface ComposedMail {
  from: string;
  to: string;
  /** Absent on a digest of many messages: there is no one customer to answer. */
  replyTo?: { name: string; address: string };
  subject: string;
  text: string;
  messageId: string;
  attachments?: MailAttachment[];
  /** Header lines of its own, such as a buyer's mail's way out (`List-Unsubscribe`). */
  headers?: Record<string, string>;
}

/**
 * A customer's text as it may stand in a header: line breaks, tabs and other
 * control characters become single spaces, so no text a customer typed can
 * end a header line and start one of its own.
 */
export function headerText(value: string): string {
  return value
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** A test drive's subject names the car and the slot: "Proefrit Volkswagen Golf, za 9 januari 10:30". */
export function testDriveSubject(carName: string | null, slotAt: string): string {
  const [date, time] = slotAt.split(' ');
  return headerText(`Proefrit ${carName ?? 'auto'}, ${slotText(date, slotMinute(time) ?? 0)}`);
}

/** A trade-in's subject names the buyer's car and the buyer: "Inruil VOLKSWAGEN GOLF 2021 (K482RT) van Anouk". */
export function tradeInSubject(title: string, name: string, carName: string | null): string {
  const towards = carName ? `, voor ${headerText(carName)}` : '';
  return `Inruil ${headerText(title)} van ${headerText(name)}${towards}`;
}

function subjectOf(row: MessageForMail): string {
  if (row.kind === 'Proefrit' && row.slot_at) return testDriveSubject(row.car_name, row.slot_at);
  if (row.kind === 'Inruil' && row.trade_in_title) {
    return tradeInSubject(row.trade_in_title, row.name, row.car_name);
  }
  return mailSubject(row.name, row.car_name);
}

export function mailSubject(name: string, carName: string | null): string {
  const about = carName ? ` over ${headerText(carName)}` : '';
  return `Nieuw bericht van ${headerText(name)}${about}`;
}

const amsterdam = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * When a message came in, as the dealer reads it: Amsterdam's time with a
 * Dutch date, "maandag 4 januari 2027 13:05". The stored time is UTC
 * ("2027-01-04 12:05:00"); one that does not read as a time stays as stored.
 */
export function receivedText(createdAt: string): string {
  const moment = new Date(`${createdAt.trim().replace(' ', 'T')}Z`);
  if (Number.isNaN(moment.getTime())) return `${createdAt} UTC`;
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    amsterdam.formatToParts(moment).find((one) => one.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')} ${part('year')} ${part('hour')}:${part('minute')}`;
}

// An encoded word's longest text is 75 characters: "=?UTF-8?B?" and "?="
// leave 63 for base64, which holds 45 bytes in 60 characters.
const WORD_BYTES = 45;

/**
 * A header text the mail program shows exactly as written. Plain printable
 * ASCII without `=?` stands as it is; anything else becomes base64 encoded
 * words in full, so a literal encoded word a customer typed (which a mail
 * program would otherwise decode, line breaks and all) shows as typed.
 * Words break between characters, never inside one.
 */
export function encodedHeader(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text) && !text.includes('=?')) return text;
  const words: string[] = [];
  let chunk = '';
  for (const character of text) {
    if (Buffer.byteLength(chunk + character, 'utf8') > WORD_BYTES) {
      words.push(chunk);
      chunk = '';
    }
    chunk += character;
  }
  if (chunk !== '') words.push(chunk);
  return words
    .map((word) => `=?UTF-8?B?${Buffer.from(word, 'utf8').toString('base64')}?=`)
    .join(' ');
}

/** The car's own page on the web, as the customer saw it. */
export function carAddress(publicUrl: string, carId: number): string {
  return `${publicUrl}/occasions/${carId}`;
}

/**
 * The mail that tells the dealer of a message. The customer's address goes
 * only into Reply-To (checked on arrival to be one plain address), the rest of
 * what the customer typed only into the subject, cleaned by `headerText`,
 * and into the body. The Message-ID is the message's own, so a mail server or
 * mail program recognises a resend after a crash mid-delivery as the same mail.
 */
export function composeMail(
  row: MessageForMail,
  settings: Pick<MailSettings, 'from' | 'to'>,
  publicUrl: string,
  attachments: MailAttachment[] = [],
): ComposedMail {
  const lines = [row.message, '', '---', `Naam: ${row.name}`, `E-mail: ${row.email}`];
  lines.push(`Telefoon: ${row.phone === '' ? 'niet opgegeven' : row.phone}`);
  if (row.about_car_id !== null) {
    lines.push(`Auto: ${row.car_name ?? `#${row.about_car_id}`}`);
    lines.push(`Advertentie: ${carAddress(publicUrl, row.about_car_id)}`);
  } else {
    lines.push('Auto: geen (algemene vraag)');
  }
  lines.push(`Ontvangen: ${receivedText(row.created_at)}`);
  lines.push('', 'Beantwoord deze e-mail om de klant te antwoorden.');
  const stamp = row.created_at.replace(/\D/g, '');
  return {
    from: settings.from,
    to: settings.to,
    replyTo: { name: replyName(row.name), address: row.email },
    subject: encodedHeader(subjectOf(row)),
    text: lines.join('\n'),
    messageId: `<bericht-${row.id}-${stamp}@${senderDomain(settings.from)}>`,
    ...(attachments.length > 0 ? { attachments } : {}),
  };
}

/**
 * The customer's name beside the Reply-To address. The mail library puts an
 * ASCII name in quotes as it is, and many mail programs decode an encoded
 * word even there; a name holding `=?` is left out, the address alone then
 * standing for the customer (the subject and body still name them).
 */
function replyName(name: string): string {
  const text = headerText(name);
  return text.includes('=?') ? '' : text;
}

/** The most names a digest lists; the count says how many more there are. */
export const DIGEST_NAMES = 10;

/**
 * One mail for many waiting messages: their count, the first names, and the
 * way to the inbox, where the messages themselves are. Customer text appears
 * only as names in the body, never in a header.
 */
export function composeDigest(
  count: number,
  first: readonly MessageForMail[],
  lastId: number,
  settings: Pick<MailSettings, 'from' | 'to'>,
  publicUrl: string,
): ComposedMail {
  const shown = first.slice(0, DIGEST_NAMES);
  const lines = [`${count} nieuwe berichten in de app.`, ''];
  for (const row of shown) {
    const about = row.car_name ? ` over ${headerText(row.car_name)}` : '';
    lines.push(`- ${headerText(row.name)}${about} (${row.created_at} UTC)`);
  }
  if (count > shown.length) lines.push(`- en nog ${count - shown.length} andere`);
  lines.push(
    '',
    `Lees en beantwoord ze in de app, onder BERICHTEN na het inloggen: ${inboxAddress(publicUrl)}`,
  );
  const stamp = shown[0].created_at.replace(/\D/g, '');
  return {
    from: settings.from,
    to: settings.to,
    subject: `${count} nieuwe berichten`,
    text: lines.join('\n'),
    messageId: `<berichten-${shown[0].id}-${lastId}-${stamp}@${senderDomain(settings.from)}>`,
  };
}

/** Where the dealer reaches the app, and its login, to read the inbox. */
export function inboxAddress(publicUrl: string): string {
  return `${publicUrl}/`;
}

function senderDomain(from: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return match ? match[1] : 'velmora.local';
}
