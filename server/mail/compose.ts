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
}

/** The mail of one message, in the form the mail library takes it. */
export interface ComposedMail {
  from: string;
  to: string;
  replyTo: { name: string; address: string };
  subject: string;
  text: string;
  messageId: string;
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
    replyTo: { name: headerText(row.name), address: row.email },
    subject: mailSubject(row.name, row.car_name),
    text: lines.join('\n'),
    messageId: `<bericht-${row.id}-${stamp}@${senderDomain(settings.from)}>`,
  };
}

function senderDomain(from: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return match ? match[1] : 'velmora.local';
}
