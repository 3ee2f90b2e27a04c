import { randomUUID } from 'node:crypto';

import { listQuery, searchDescription, type ListFilter } from '../../common/listFilter';
import { customerPriceText, formatPrice } from '../../common/priceText';
import { carAddress, encodedHeader, headerText, type ComposedMail } from '../mail/compose';

/** What every buyer's mail is written with. */
export interface AlertMailContext {
  /** The sender, `MAIL_FROM`. */
  from: string;
  dealerName: string;
  publicUrl: string;
}

/** A car as an alert's mail names it. */
export interface MailedCar {
  id: number;
  brand: string;
  model: string;
  year: number;
  mileage: number;
  /** The all-in price in euros. */
  price: number;
}

/** The three addresses a token opens: confirm, stop at once, see every alert. */
export function confirmAddress(publicUrl: string, token: string): string {
  return `${publicUrl}/alerts/confirm?token=${token}`;
}

/**
 * One address for one or more alerts: tokens are joined by dots, which their
 * alphabet lacks, as a query counts a key given twice by its first value.
 */
export function stopAddress(publicUrl: string, tokens: readonly string[]): string {
  return `${publicUrl}/alerts/stop?token=${tokens.join('.')}`;
}

export function manageAddress(publicUrl: string, token: string): string {
  return `${publicUrl}/alerts?token=${token}`;
}

/** The list with the search's choices, as the app opens it. */
export function listAddress(publicUrl: string, filter: ListFilter): string {
  const query = listQuery(filter);
  return `${publicUrl}/occasions${query === '' ? '' : `?${query}`}`;
}

export function carLine(car: MailedCar): string {
  return (
    `${headerText(`${car.brand} ${car.model}`)} ${car.year}, ${formatPrice(car.mileage)} km, ` +
    customerPriceText(car.price)
  );
}

function senderDomain(from: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return match ? match[1] : 'velmora.local';
}

/**
 * A buyer's mail: always with the one-click way out of RFC 8058, so a mail
 * program's own "unsubscribe" ends the alert without the buyer logging in.
 */
function buyerMail(
  context: AlertMailContext,
  to: string,
  subject: string,
  lines: string[],
  stopTokens: readonly string[],
): ComposedMail {
  return {
    from: context.from,
    to,
    subject: encodedHeader(headerText(subject)),
    text: lines.join('\n'),
    messageId: `<melding-${randomUUID()}@${senderDomain(context.from)}>`,
    headers: {
      'List-Unsubscribe': `<${stopAddress(context.publicUrl, stopTokens)}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}

function wayOut(context: AlertMailContext, token: string, what: string): string[] {
  return [
    `Geen mails meer ${what}? Stop met één klik: ${stopAddress(context.publicUrl, [token])}`,
    `Je meldingen bekijken: ${manageAddress(context.publicUrl, token)}`,
  ];
}

/** The first mail of a saved search: nothing else goes out until its link is followed. */
export function searchConfirmationMail(
  context: AlertMailContext,
  to: string,
  filter: ListFilter,
  token: string,
): ComposedMail {
  return buyerMail(
    context,
    to,
    `Bevestig je zoekopdracht bij ${context.dealerName}`,
    [
      'Hallo,',
      '',
      `Je wilt een mail van ${context.dealerName} als er nieuwe occasions binnenkomen voor je zoekopdracht: ${searchDescription(filter)}.`,
      '',
      'Bevestig dit via deze link:',
      confirmAddress(context.publicUrl, token),
      '',
      'Pas na je bevestiging mailen we je, hooguit één keer per dag en alleen als er iets nieuws is.',
      'Bevestig je niet binnen 7 dagen, dan vervalt de zoekopdracht en bewaren we je e-mailadres niet.',
      '',
      'Heb je dit niet zelf gevraagd? Dan hoef je niets te doen.',
      ...wayOut(context, token, 'over deze zoekopdracht'),
    ],
    [token],
  );
}

/** The first mail of a price alert. */
export function priceConfirmationMail(
  context: AlertMailContext,
  to: string,
  car: MailedCar,
  token: string,
): ComposedMail {
  const name = `${car.brand} ${car.model}`;
  return buyerMail(
    context,
    to,
    `Bevestig je prijsmelding voor ${name}`,
    [
      'Hallo,',
      '',
      `Je wilt een mail van ${context.dealerName} als de prijs van deze auto daalt, en als hij verkocht is:`,
      carLine(car),
      carAddress(context.publicUrl, car.id),
      '',
      'Bevestig dit via deze link:',
      confirmAddress(context.publicUrl, token),
      '',
      'Bevestig je niet binnen 7 dagen, dan vervalt de melding en bewaren we je e-mailadres niet.',
      '',
      'Heb je dit niet zelf gevraagd? Dan hoef je niets te doen.',
      ...wayOut(context, token, 'over deze auto'),
    ],
    [token],
  );
}

/** One saved search's part of the day's mail. */
export interface SearchNews {
  filter: ListFilter;
  cars: MailedCar[];
  token: string;
}

/** The day's one mail to an address: the cars newly matching each of its searches. */
export function dailyMatchesMail(
  context: AlertMailContext,
  to: string,
  news: readonly SearchNews[],
): ComposedMail {
  const count = news.reduce((sum, one) => sum + one.cars.length, 0);
  const lines: string[] = [];
  for (const one of news) {
    lines.push(
      `Nieuw bij ${context.dealerName} voor je zoekopdracht: ${searchDescription(one.filter)}`,
      '',
    );
    for (const car of one.cars) {
      lines.push(`- ${carLine(car)}`, `  ${carAddress(context.publicUrl, car.id)}`);
    }
    lines.push(
      '',
      `Alles voor deze zoekopdracht: ${listAddress(context.publicUrl, one.filter)}`,
      ...wayOut(context, one.token, 'voor deze zoekopdracht'),
      '',
    );
  }
  return buyerMail(
    context,
    to,
    count === 1
      ? '1 nieuwe occasion voor je zoekopdracht'
      : `${count} nieuwe occasions voor je zoekopdracht`,
    lines.slice(0, -1),
    news.map((one) => one.token),
  );
}

/** A followed car's price went down. */
export function priceDropMail(
  context: AlertMailContext,
  to: string,
  car: MailedCar,
  before: number,
  token: string,
): ComposedMail {
  const name = `${car.brand} ${car.model}`;
  return buyerMail(
    context,
    to,
    `Prijsdaling: ${name} nu ${customerPriceText(car.price)}`,
    [
      `De prijs van de ${headerText(name)} ${car.year} die je volgt is verlaagd van ${customerPriceText(before)} naar ${customerPriceText(car.price)}.`,
      '',
      carAddress(context.publicUrl, car.id),
      '',
      ...wayOut(context, token, 'over deze auto'),
    ],
    [token],
  );
}

/** A followed car was sold: the last mail of its alert. */
export function soldMail(
  context: AlertMailContext,
  to: string,
  car: Pick<MailedCar, 'brand' | 'model'>,
  token: string,
): ComposedMail {
  const name = `${car.brand} ${car.model}`;
  return buyerMail(
    context,
    to,
    `Verkocht: ${name}`,
    [
      `De ${headerText(name)} die je volgde is verkocht. Je prijsmelding is daarmee gestopt: over deze auto krijg je geen mail meer.`,
      '',
      `Bekijk ons andere aanbod: ${context.publicUrl}/occasions`,
    ],
    [token],
  );
}
