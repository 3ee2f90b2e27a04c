import { featureRows } from '../../common/features';
import { CAR_RECORD_ID } from '../../common/pageIds';
import { customerPriceText, formatPrice } from '../../common/priceText';
import { WEEKDAYS, WEEKDAY_NAMES, type Weekday } from '../../common/weekdays';

import { carJson, decimalPrice, imageNames, type CarRow } from '../catalogue/carJson';
import type { ListedCar } from '../catalogue/carStore';
import { registryJson, registrySchema } from '../registry/facts';
import { readRegistryFacts, registryLines, sourceLine } from '../../common/registryFacts';
import { customerPriceCents, priceTermsJson } from '../catalogue/priceTerms';
import { allInPriceNote } from '../../common/allInPrice';
import type { AppContext } from '../context';
import { phoneDigits, type DealerDetails } from '../dealer';
import { CARD_SIZES, GALLERY_SIZES, photoSourceSet } from './firstPaint';

/** The width asked of a car's main photo in link previews, which show it about 1200 px wide. */
export const PREVIEW_PHOTO_WIDTH = 1200;

/** The copy a photo's element names when the browser reads no `srcset`. */
const FALLBACK_PHOTO_WIDTH = 960;
/** The list's first cars are drawn as the app's cards, with their photos; the rest as links. */
const FIRST_PAINT_CARDS = 6;

/** What a page of the web app holds before any script runs. */
export interface PageContent {
  title: string;
  /** Tags for the head besides the title, already escaped. */
  head: string[];
  /** The page's content for search engines and readers without scripts, already escaped. */
  body: string;
  /**
   * Whether the content is also the page's first screen, shown until the app
   * has drawn its own; otherwise only readers without scripts see it.
   */
  firstPaint: boolean;
  /**
   * Whether the page draws the brand's splash in front of the app until the
   * app replaces it (the home page, which the app opens with its splash).
   */
  splash?: boolean;
  /** 404 or 410 for an address that names no page (any longer); 200 when absent. */
  status?: 404 | 410;
}

/** Tells search engines to leave a page out of their index. */
export const NOINDEX = '<meta name="robots" content="noindex" />';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

/**
 * JSON for a script element: "<", ">" and "&" as \u escapes, so no text of a
 * car ("</script>", "<!--") can end the element or open markup, and the JSON
 * still parses back to the same values. The line separators a script once
 * refused go the same way.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&'\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A price in cents as customers read it, as the app writes it: "€ 12.500". */
export function euroText(cents: number): string {
  return customerPriceText(cents / 100);
}

/** A DATETIME of the database ("2024-05-01 14:03:22", UTC) as a sitemap writes it. */
function w3cDate(sqlDate: string): string {
  return `${sqlDate.replace(' ', 'T')}Z`;
}

const SCHEMA_DAYS: Record<Weekday, string> = {
  monday: 'Monday',
  tuesday: 'Tuesday',
  wednesday: 'Wednesday',
  thursday: 'Thursday',
  friday: 'Friday',
  saturday: 'Saturday',
  sunday: 'Sunday',
};

function carTitle(car: Pick<CarRow, 'brand' | 'model' | 'year'>): string {
  return [car.brand, car.model, String(car.year)].filter(Boolean).join(' ');
}

function photoAddress(origin: string, name: string, width?: number): string {
  return `${origin}/uploads/${encodeURIComponent(name)}${width ? `?w=${width}` : ''}`;
}

/** A photo element that lets the browser pick the copy the app would ask for its slot. */
function photoElement(
  address: string,
  alt: string,
  className: string,
  sizes: string,
  first: boolean,
) {
  const e = escapeHtml;
  return (
    `<img class="${className}" src="${e(`${address}?w=${FALLBACK_PHOTO_WIDTH}`)}" ` +
    `srcset="${e(photoSourceSet(address))}" sizes="${sizes}" alt="${e(alt)}"` +
    `${first ? ' fetchpriority="high"' : ' loading="lazy"'} />`
  );
}

function meta(kind: 'name' | 'property', key: string, value: string): string {
  return `<meta ${kind}="${key}" content="${escapeHtml(value)}" />`;
}

function canonical(url: string): string {
  return `<link rel="canonical" href="${escapeHtml(url)}" />`;
}

function jsonLd(value: unknown): string {
  return `<script type="application/ld+json">${scriptJson(value)}</script>`;
}

/** The dealer as schema.org describes a car dealership. */
function dealerSchema(dealer: DealerDetails, origin: string): Record<string, unknown> {
  return {
    '@type': 'AutoDealer',
    name: dealer.name,
    url: `${origin}/`,
    telephone: dealer.phone,
    email: dealer.email,
    address: {
      '@type': 'PostalAddress',
      streetAddress: dealer.street,
      postalCode: dealer.postalCode,
      addressLocality: dealer.city,
      addressCountry: dealer.country,
    },
    openingHoursSpecification: WEEKDAYS.flatMap((day) =>
      dealer.hours[day].map((period) => ({
        '@type': 'OpeningHoursSpecification',
        dayOfWeek: `https://schema.org/${SCHEMA_DAYS[day]}`,
        opens: period.open,
        closes: period.close,
      })),
    ),
  };
}

function hoursText(dealer: DealerDetails, day: Weekday): string {
  const periods = dealer.hours[day];
  return periods.length === 0
    ? 'Gesloten'
    : periods.map((period) => `${period.open} – ${period.close}`).join(', ');
}

/** The site's header and the dealer's footer around a page's own content. */
function frame(dealer: DealerDetails, content: string): string {
  const e = escapeHtml;
  const hours = WEEKDAYS.map(
    (day, index) => `<li>${WEEKDAY_NAMES[index]}: ${e(hoursText(dealer, day))}</li>`,
  ).join('');
  return [
    `<header><a href="/">${e(dealer.name)}</a>`,
    `<nav><a href="/occasions">Occasions</a> <a href="/contact">Contact</a></nav></header>`,
    `<main>${content}</main>`,
    `<footer><address><strong>${e(dealer.name)}</strong><br />${e(dealer.street)}<br />`,
    `${e(dealer.postalCode)} ${e(dealer.city)}<br />`,
    `<a href="tel:+${phoneDigits(dealer.phone)}">${e(dealer.phone)}</a><br />`,
    `<a href="mailto:${e(dealer.email)}">${e(dealer.email)}</a></address>`,
    `<h2>Openingstijden</h2><ul>${hours}</ul></footer>`,
  ].join('');
}

function summary(pairs: [string, string | null][]): string {
  return pairs
    .filter((pair): pair is [string, string] => pair[1] !== null && pair[1] !== '')
    .map(([label, value]) => `<dt>${label}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('');
}

/**
 * What a search result and a link preview say of a car: its name and year,
 * mileage, fuel, gearbox and the price customers pay, and where it stands.
 */
export function carDescription(
  car: CarRow,
  priceCents: number,
  dealerName: string,
  town: string,
): string {
  const facts = [
    `${formatPrice(car.mileage)} km`,
    car.fuel_type,
    car.transmission,
    euroText(priceCents),
  ].filter(Boolean);
  return `${carTitle(car)}: ${facts.join(', ')}. Te koop bij ${dealerName} in ${town}.`;
}

/**
 * Whether a car's address names a car that was once in the stock and is no
 * longer shown (sold, offline or deleted: "gone") or none ever ("unknown").
 * Ids are never handed out twice, so every id up to the highest one given
 * named a car.
 */
export function missingCarState(ctx: AppContext, id: number): 'gone' | 'unknown' {
  if (ctx.cars.find(id)) return 'gone';
  const highest = ctx.db
    .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'cars'")
    .pluck()
    .get() as number | undefined;
  return highest !== undefined && id <= highest ? 'gone' : 'unknown';
}

/**
 * The page of a car's address that names no car to show: the app's own page
 * for it, answered 410 for a car that is gone and 404 for one never known,
 * and left out of search engines.
 */
export function missingCarPage(ctx: AppContext, state: 'gone' | 'unknown'): PageContent {
  const e = escapeHtml;
  const dealer = ctx.dealer;
  const heading = 'Deze auto is niet (meer) beschikbaar';
  return {
    title: `${state === 'gone' ? 'Niet meer beschikbaar' : 'Niet gevonden'} | ${dealer.name}`,
    head: [NOINDEX],
    body: frame(
      dealer,
      `<div class="list"><h1>${e(heading)}</h1>` +
        `<p><a href="/occasions">Bekijk alle occasions</a></p></div>`,
    ),
    firstPaint: false,
    status: state === 'gone' ? 410 : 404,
  };
}

/**
 * A car's page: the link preview, the record the app shows it from at once,
 * the schema.org `Car` with its `Offer`, and the car's name, price, photo and
 * key facts as plain HTML.
 */
export function carPage(ctx: AppContext, origin: string, car: CarRow): PageContent {
  const e = escapeHtml;
  const dealer = ctx.dealer;
  const title = carTitle(car);
  const url = `${origin}/occasions/${car.id}`;
  const terms = ctx.prices;
  const priceCents = customerPriceCents(terms, car.price_cents);
  const description = carDescription(car, priceCents, dealer.name, dealer.city);
  const image = car.main_image ? photoAddress(origin, car.main_image, PREVIEW_PHOTO_WIDTH) : null;
  const schema = {
    '@context': 'https://schema.org',
    '@type': 'Car',
    name: title,
    url,
    brand: { '@type': 'Brand', name: car.brand },
    model: car.model,
    vehicleModelDate: String(car.year),
    mileageFromOdometer: { '@type': 'QuantitativeValue', value: car.mileage, unitCode: 'KMT' },
    ...(car.fuel_type ? { fuelType: car.fuel_type } : {}),
    ...(car.transmission ? { vehicleTransmission: car.transmission } : {}),
    ...(car.color ? { color: car.color } : {}),
    ...(car.doors !== null ? { numberOfDoors: car.doors } : {}),
    ...(car.seats !== null ? { seatingCapacity: car.seats } : {}),
    ...(car.description ? { description: car.description } : {}),
    ...registrySchema(car),
    image: imageNames(car).map((name) => photoAddress(origin, name)),
    itemCondition: 'https://schema.org/UsedCondition',
    offers: {
      '@type': 'Offer',
      url,
      price: decimalPrice(priceCents),
      priceCurrency: 'EUR',
      availability: 'https://schema.org/InStock',
      itemCondition: 'https://schema.org/UsedCondition',
      seller: dealerSchema(dealer, origin),
    },
  };
  const head = [
    meta('name', 'description', description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', dealer.name),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', url),
    ...(image ? [meta('property', 'og:image', image)] : []),
    meta('name', 'twitter:card', image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    ...(image ? [meta('name', 'twitter:image', image)] : []),
    canonical(url),
    jsonLd(schema),
    `<script type="application/json" id="${CAR_RECORD_ID}">${scriptJson({
      ...carJson(car, ctx.publicUrl),
      ...priceTermsJson(terms),
    })}</script>`,
  ];
  const features = featureRows(car.features);
  const photo = car.main_image ? photoAddress(origin, car.main_image) : null;
  const body = [
    '<article>',
    photo ? photoElement(photo, title, 'gallery', GALLERY_SIZES, true) : '',
    `<div class="facts"><h1>${e(title)}</h1>`,
    `<p class="price">${e(euroText(priceCents))}</p>`,
    `<p>${e(allInPriceNote(terms.extraCosts, terms.priceIncludes))}</p>`,
    `<dl>${summary([
      ['Bouwjaar', String(car.year)],
      ['Kilometerstand', `${formatPrice(car.mileage)} km`],
      ['Brandstof', car.fuel_type],
      ['Transmissie', car.transmission],
      ['Kleur', car.color],
      ['Deuren', car.doors === null ? null : String(car.doors)],
      ['Zitplaatsen', car.seats === null ? null : String(car.seats)],
      ['Categorie', car.category_name],
    ])}</dl>`,
    registrySection(car),
    car.description ? `<h2>Beschrijving</h2><p>${e(car.description)}</p>` : '',
    features.length > 0
      ? `<h2>Kenmerken</h2><ul>${features.map((line) => `<li>${e(line)}</li>`).join('')}</ul>`
      : '',
    `<p><a href="/contact?car=${car.id}">Vraag over deze auto</a> · `,
    `<a href="/occasions">Alle occasions</a></p></div></article>`,
  ].join('');
  return {
    title: `${title} | ${dealer.name}`,
    head,
    body: frame(dealer, body),
    firstPaint: true,
  };
}

/** The day on the dealer's calendar, YYYY-MM-DD, against which an APK has run out. */
function dealerToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam' }).format(new Date());
}

/** The registry's facts as the app's section shows them, for readers without scripts. */
function registrySection(car: CarRow): string {
  const facts = car.show_registry ? readRegistryFacts(registryJson(car)) : undefined;
  const lines = facts ? registryLines(facts, dealerToday()) : [];
  if (!facts || lines.length === 0) return '';
  const items = lines.map((line) => `<li>${escapeHtml(line.text)}</li>`).join('');
  return `<h2>RDW-gegevens</h2><ul>${items}</ul><p>${escapeHtml(sourceLine(facts))}</p>`;
}

/**
 * The list's page names every public car with its link, newest first as the
 * app lists them. Built once per stock revision and origin: with thousands of
 * cars it is the largest page there is.
 */
export function listPageBuilder(ctx: AppContext) {
  let cached: { revision: number; origin: string; page: PageContent } | null = null;
  return (origin: string): PageContent => {
    const revision = ctx.cars.revision();
    if (cached?.revision === revision && cached.origin === origin) return cached.page;
    const cars = ctx.cars.listedCars();
    const dealer = ctx.dealer;
    const e = escapeHtml;
    const card = (car: ListedCar, index: number) =>
      `<li><a href="/occasions/${car.id}">` +
      (car.main_image
        ? photoElement(
            photoAddress(origin, car.main_image),
            carTitle(car),
            'photo',
            CARD_SIZES,
            index === 0,
          )
        : '') +
      `<strong>${e(carTitle(car))}</strong><span>${euroText(customerPriceCents(ctx.prices, car.price_cents))}</span></a></li>`;
    const line = (car: ListedCar) =>
      `<li><a href="/occasions/${car.id}">${e(carTitle(car))}</a>, ` +
      `${euroText(customerPriceCents(ctx.prices, car.price_cents))}, ${formatPrice(car.mileage)} km</li>`;
    const cards = cars.slice(0, FIRST_PAINT_CARDS).map(card).join('');
    const lines = cars.slice(FIRST_PAINT_CARDS).map(line).join('');
    const description = `${cars.length} occasions te koop bij ${dealer.name} in ${dealer.city}.`;
    const page: PageContent = {
      title: `Occasions | ${dealer.name}`,
      head: [meta('name', 'description', description), canonical(`${origin}/occasions`)],
      body: frame(
        dealer,
        `<div class="list"><h1>Occasions</h1><p>${e(description)}</p>` +
          `<ul class="cards">${cards}</ul>${lines ? `<ul class="more">${lines}</ul>` : ''}</div>`,
      ),
      firstPaint: true,
    };
    cached = { revision, origin, page };
    return page;
  };
}

/** The home and contact pages: the dealer, with the way to the stock. */
export function dealerPage(ctx: AppContext, origin: string, which: 'home' | 'contact') {
  const e = escapeHtml;
  const dealer = ctx.dealer;
  const url = which === 'home' ? `${origin}/` : `${origin}/contact`;
  const description =
    `Occasions van ${dealer.name}, ${dealer.street}, ${dealer.postalCode} ${dealer.city}. ` +
    `Bel ${dealer.phone}.`;
  const content =
    which === 'home'
      ? `<h1>${e(dealer.name)}</h1><p>${e(description)}</p>` +
        `<p><a href="/occasions">Bekijk alle occasions</a></p>`
      : `<h1>Contact</h1><p>${e(description)}</p>` +
        `<p><a href="https://wa.me/${phoneDigits(dealer.whatsapp)}">WhatsApp</a></p>`;
  return {
    title: which === 'home' ? dealer.name : `Contact | ${dealer.name}`,
    head: [
      meta('name', 'description', description),
      canonical(url),
      jsonLd({ '@context': 'https://schema.org', ...dealerSchema(dealer, origin) }),
    ],
    body: frame(dealer, content),
    firstPaint: false,
    ...(which === 'home' ? { splash: true } : {}),
  };
}

/** Home, the list, the contact page and every public car, each with when it last changed. */
export function sitemap(ctx: AppContext, origin: string): string {
  const cars = ctx.cars.publicChanges();
  // A car sold or taken offline changes the list too, so hidden cars count here.
  const newest = ctx.cars.lastChange();
  const entry = (url: string, changed: string | null) =>
    `<url><loc>${escapeHtml(url)}</loc>${changed ? `<lastmod>${w3cDate(changed)}</lastmod>` : ''}</url>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    entry(`${origin}/`, newest),
    entry(`${origin}/occasions`, newest),
    entry(`${origin}/contact`, null),
    ...cars.map((car) => entry(`${origin}/occasions/${car.id}`, car.updated_at)),
    '</urlset>',
    '',
  ].join('\n');
}

/** Every address may be read; the app fetches its data from the API while it renders. */
export function robots(origin: string): string {
  return `User-agent: *\nAllow: /\n\nSitemap: ${origin}/sitemap.xml\n`;
}
