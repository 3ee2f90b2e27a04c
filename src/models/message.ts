import { isMessageKind, type MessageKind } from '../../common/messageKinds';
import { tradeInFromJson, type InboxTradeIn } from './tradeIn';

/** One customer's message as the dealer's inbox shows it. */
export interface InboxMessage {
  id: number;
  name: string;
  email: string;
  /** The empty text when the customer left it out. */
  phone: string;
  message: string;
  /** The car asked about, kept by id and name also after the car was deleted. */
  car: { id: number; name: string; exists: boolean } | null;
  /** When it arrived, in milliseconds since 1970. */
  receivedAt: number;
  isHandled: boolean;
  /** What brought it in; absent from a backend that keeps messages only. */
  kind?: MessageKind;
  /** A test drive's slot, "YYYY-MM-DD HH:MM" on Amsterdam's clock. */
  slot?: string;
  /** A trade-in's car and photos; absent for every other message. */
  tradeIn?: InboxTradeIn;
}

export class MessageParseError extends Error {}

/** Reads one message of the inbox answer; throws on anything it cannot show. */
export function messageFromJson(json: unknown): InboxMessage {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new MessageParseError('a message is not a JSON object');
  }
  const {
    id,
    name,
    email,
    phone,
    message,
    car_id,
    car_name,
    car_exists,
    created_at,
    is_handled,
    kind,
    slot,
    trade_in: tradeInJson,
  } = json as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new MessageParseError(`message id is not a whole number: ${JSON.stringify(id)}`);
  }
  const texts = { name, email, message };
  for (const [key, value] of Object.entries(texts)) {
    if (typeof value !== 'string')
      throw new MessageParseError(`message ${id}: "${key}" is no text`);
  }
  const receivedAt = typeof created_at === 'string' ? receivedTime(created_at) : NaN;
  if (Number.isNaN(receivedAt)) {
    throw new MessageParseError(`message ${id}: "created_at" is no time`);
  }
  const carId = typeof car_id === 'number' && Number.isSafeInteger(car_id) ? car_id : null;
  return {
    id,
    name: name as string,
    email: email as string,
    phone: typeof phone === 'string' ? phone : '',
    message: message as string,
    car:
      carId === null
        ? null
        : {
            id: carId,
            name: typeof car_name === 'string' && car_name !== '' ? car_name : `Auto ${carId}`,
            exists: car_exists !== false,
          },
    receivedAt,
    isHandled: is_handled === true || is_handled === 1 || is_handled === '1',
    // A kind this app does not know is shown as none rather than refusing the message.
    ...(isMessageKind(kind) ? { kind } : {}),
    ...(typeof slot === 'string' && slot !== '' ? { slot } : {}),
    ...tradeInOf(tradeInJson),
  };
}

// A trade-in the app cannot read leaves the message as it is, without one.
function tradeInOf(json: unknown): { tradeIn?: InboxTradeIn } {
  const tradeIn = tradeInFromJson(json);
  return tradeIn ? { tradeIn } : {};
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, as the backend writes times, or an ISO time. */
function receivedTime(text: string): number {
  const sql = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d(?::\d\d)?)$/.exec(text);
  return Date.parse(sql ? `${sql[1]}T${sql[2]}Z` : text);
}

/** The first `count` lines of a text that have any words, trimmed, for a list row's preview. */
export function firstLines(text: string, count: number): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, count)
    .join('\n');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "20-12-2026 19:37" in the device's own time zone, as Dutch writes a date and time. */
export function receivedText(time: number): string {
  const date = new Date(time);
  return (
    `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * The WhatsApp address of a phone number: its digits in international form,
 * a Dutch number written from 0 (06 12345678) taking the country code 31,
 * and one written with 00 or + keeping its own. Undefined when too few
 * digits are left to be a number.
 */
export function whatsAppUrl(phone: string): string | undefined {
  const trimmed = phone.trim();
  let digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) {
    // Already international.
  } else if (digits.startsWith('00')) {
    digits = digits.slice(2);
  } else if (digits.startsWith('0')) {
    digits = `31${digits.slice(1)}`;
  }
  return digits.length >= 8 ? `https://wa.me/${digits}` : undefined;
}

/** The phone as a `tel:` address: digits and a leading plus only. */
export function telUrl(phone: string): string | undefined {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return undefined;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

export function mailtoUrl(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`;
}
