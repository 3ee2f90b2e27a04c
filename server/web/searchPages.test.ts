/*
 * Starts a test server on a temporary web build and checks over HTTP what it answers before any
 * script runs: car pages, the list, home, contact, the sitemap, robots.txt and the dealer
 * endpoint. The server and three car ids are shared by the whole file and set in the first setup
 * hook, so nothing may read them while the tests are still being declared. Most expected values
 * are read from the public car API at that moment instead of being fixed. That lets a test leave
 * extra cars behind without upsetting the others, while a change to a seeded car has to be undone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Car } from '../../src/models/car';
import { readJson, startTestServer, type TestServer } from '../test/harness';

const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-search-'));
const dist = path.join(root, 'dist');
/**
 * Written to disk as the build's index.html and compared character for character in the plain
 * shell test. Its empty root element matters too: the static content is expected directly in front
 * of it.
 */
const SHELL = `<!DOCTYPE html>
<html lang="nl">
  <head>
    <meta charset="utf-8" />
    <title>Velmora Occasions</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0ea3edd97a375f78a09feb3a82f00511.js" defer></script>
</body>
</html>
`;
/**
 * Requests go to `server.url`, while absolute links are expected under this origin, so the
 * assertions show that addresses come from the configured public URL and not from the host that
 * was asked.
 */
const ORIGIN = 'https://occasions.example.nl';
/**
 * The "&" in the name makes escaping visible in titles. Country and opening hours are left out on
 * purpose for the tests that expect the defaults, such as "NL" and 09:00 to 18:00 on Monday.
 */
const DEALER = {
  name: 'Autobedrijf De Vries & Zn',
  street: 'Stationsweg 4',
  postalCode: '9711 AA',
  city: 'Groningen',
  phone: '+31 50 765 43 21',
  whatsapp: '+31 6 98765432',
  email: 'verkoop@devries.example',
};
/**
 * Combines an end tag, a new script, a comment opener and U+2028, which `JSON.stringify` leaves as
 * it is. Any of them reaching the page raw would show in the assertions on this car.
 */
const HOSTILE_NAME = 'Model </script><script>alert(1)</script> <!-- \u2028';

let server: TestServer;
let hostileId: number;
let inactiveId: number;
let soldId: number;

/**
 * Inserts a car with fixed facts and returns its id. The price is in cents, so 1995000 is 19.950
 * euro, and there is no photo. The `\n` is resolved by the template literal, so the features are
 * stored as two real lines. Status follows `sold` alone: an inactive car still gets status
 * "active", and only `is_active` sets it apart from a public one.
 */
function insertCar(brand: string, model: string, active: number, sold: number): number {
  return Number(
    server.db
      .prepare(
        `INSERT INTO cars (brand, model, year, mileage, price_cents, fuel_type, transmission,
           description, features, main_image, additional_images, is_active, is_sold, status,
           created_at, updated_at)
         VALUES (?, ?, 2021, 12345, 1995000, 'diesel', 'automaat', 'Eerste eigenaar </script>',
           'Navigatie\nTrekhaak', NULL, '[]', ?, ?, ?, '2025-02-03 04:05:06', '2025-02-03 04:05:06')`,
      )
      .run(brand, model, active, sold, sold ? 'sold' : 'active').lastInsertRowid,
  );
}

// The build is on disk before the server starts, and the cars come after it because `insertCar`
// writes through the server's own database handle.
beforeAll(async () => {
  mkdirSync(dist, { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), SHELL);
  server = await startTestServer({ distDir: dist, publicUrl: ORIGIN, dealer: DEALER });
  hostileId = insertCar('Velmora', HOSTILE_NAME, 1, 0);
  inactiveId = insertCar('Verborgen', 'Inactief', 0, 0);
  soldId = insertCar('Verkocht', 'Weg', 1, 1);
}, 60_000);

// The server stops before the folder it serves from is removed.
afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Insists on status 200, so a page expected to answer anything else has to be fetched directly, as
 * the test for cars that are gone does.
 */
async function page(url: string): Promise<string> {
  const response = await fetch(server.url + url);
  expect(response.status).toBe(200);
  return response.text();
}

/** A script element's text as a parser reads it: up to the first end tag, nothing undone. */
function scripts(html: string, type: string): string[] {
  // The lazy group ends at the first "</script" in any letter case. If a car's text closed its
  // element early, the captured JSON would be cut short and `JSON.parse` would throw in the test.
  const found = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script/gi)];
  return found.filter(([, attributes]) => attributes.includes(`type="${type}"`)).map((m) => m[2]);
}

/** The page's text for readers without scripts, markup dropped and entities undone. */
function staticText(html: string): string {
  // The block may hold nested divs, so its end is recognised by the closing tag directly followed
  // by the root element. A page without that pair gives an empty string.
  const content = /<div id="velmora-static">([\s\S]*?)<\/div><div id="root">/.exec(html)?.[1] ?? '';
  // Tags go first and entities second; the other way round, an escaped "&lt;b&gt;" would become a
  // tag and vanish from the text. Each tag leaves a space, so "4<br />9711" reads as "4 9711", and
  // the last step folds every run of white space, no-break spaces and U+2028 included, into one.
  return content
    .replace(/<[^>]+>/g, ' ')
    .replace(
      /&(amp|lt|gt|quot|#39);/g,
      (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!,
    )
    .replace(/\s+/g, ' ');
}

/**
 * Returns every match, so comparing with a one-element array also proves that the page has no
 * second canonical link.
 */
function canonicalOf(html: string): string[] {
  return [...html.matchAll(/<link rel="canonical" href="([^"]*)" \/>/g)].map((m) => m[1]);
}

/**
 * Asks the API anew on each call, so the result includes cars that earlier tests added.
 */
const publicCars = async () =>
  (await readJson(await fetch(`${server.api}/cars.php`))).data as Record<string, unknown>[];

describe('a car page as search engines read it', () => {
  let html: string;
  let car: Record<string, unknown>;
  // Needs a seeded car with a photo, since `insertCar` stores none. The page and the API record
  // are fetched once and shared by the tests of this block that only read them.
  beforeAll(async () => {
    car = (await publicCars()).find((listed) => listed.main_image !== null)!;
    html = await page(`/occasions/${car.id}`);
  });

  test('holds the name as title, the price, the photo and the key facts as text', () => {
    const name = `${car.brand} ${car.model} ${car.year}`;
    // This reads the raw markup, so the dealer's "&" is expected in its escaped form; `staticText`
    // below has entities undone.
    expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toBe(
      `${name} | Autobedrijf De Vries &amp; Zn`,
    );
    const text = staticText(html);
    expect(text).toContain(name);
    expect(text).toMatch(/€ \d{1,3}(\.\d{3})*/);
    expect(text).toMatch(/Bouwjaar \d{4}/);
    expect(text).toMatch(/Kilometerstand [\d.]+ km/);
    expect(text).toContain(`Brandstof ${car.fuel_type}`);
    expect(text).toContain('Stationsweg 4');
    const photo = `${ORIGIN}/uploads/${car.main_image}`;
    const element = /<img class="gallery"[^>]*>/.exec(html)?.[0] ?? '';
    expect(element).toContain(`src="${photo}?w=960"`);
    expect(element).toContain(`alt="${name}"`);
    // The copy the app asks for its gallery is among them, so it comes from the cache.
    expect(element).toContain(`${photo}?w=640 640w, ${photo}?w=960 960w, ${photo}?w=1280 1280w`);
    expect(element).toContain('fetchpriority="high"');
    expect(canonicalOf(html)).toEqual([`${ORIGIN}/occasions/${car.id}`]);
  });

  test('describes the car and its offer by schema.org, sold by the dealer', () => {
    const [block, ...more] = scripts(html, 'application/ld+json');
    // An empty rest proves there is exactly one JSON-LD block.
    expect(more).toEqual([]);
    const schema = JSON.parse(block);
    // `toMatchObject` ignores properties that are not named here, such as the opening hours, and
    // `arrayContaining` allows further photos beside the main one.
    expect(schema).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'Car',
      name: `${car.brand} ${car.model} ${car.year}`,
      url: `${ORIGIN}/occasions/${car.id}`,
      brand: { '@type': 'Brand', name: car.brand },
      model: car.model,
      image: expect.arrayContaining([`${ORIGIN}/uploads/${car.main_image}`]),
      offers: {
        '@type': 'Offer',
        price: car.price,
        priceCurrency: 'EUR',
        availability: 'https://schema.org/InStock',
        seller: {
          '@type': 'AutoDealer',
          name: DEALER.name,
          telephone: DEALER.phone,
          address: {
            '@type': 'PostalAddress',
            streetAddress: DEALER.street,
            postalCode: DEALER.postalCode,
            addressLocality: DEALER.city,
            addressCountry: 'NL',
          },
        },
      },
    });
  });

  test("adds the registry's facts as schema.org names them, and none once they are hidden", async () => {
    // Relies on the seeded car with this plate having registry facts; the cars from `insertCar`
    // are given none.
    const golf = (await publicCars()).find((listed) => listed.license_plate === 'K-482-RT')!;
    const schemaOf = async () =>
      JSON.parse(scripts(await page(`/occasions/${golf.id}`), 'application/ld+json')[0]);
    expect(await schemaOf()).toMatchObject({
      dateVehicleFirstRegistered: '2021-03-12',
      vehicleEngine: {
        '@type': 'EngineSpecification',
        enginePower: { '@type': 'QuantitativeValue', value: 110, unitCode: 'KWT' },
      },
      emissionsCO2: 128,
      mileageFromOdometer: {
        '@type': 'QuantitativeValue',
        value: Number(golf.mileage),
        unitCode: 'KMT',
      },
    });
    // The date comes from the record, so the expected line follows whatever the seed holds.
    // "2025-02-03" would give 2025, 2 and 3: the conversion to numbers drops the leading zeros,
    // and month 2 is found at index 1, "februari".
    const readAt = (golf.rdw as { read_at: string }).read_at;
    const [year, month, day] = readAt.split('-').map(Number);
    const months = [
      'januari',
      'februari',
      'maart',
      'april',
      'mei',
      'juni',
      'juli',
      'augustus',
      'september',
      'oktober',
      'november',
      'december',
    ];
    // Readers without scripts get the section the app shows.
    expect(staticText(await page(`/occasions/${golf.id}`))).toContain(
      'RDW-gegevens APK verlopen Kilometerstand: logisch (laatste registratie 2024) ' +
        'Geen openstaande terugroepactie Vermogen 110 kW (150 pk) CO₂ 128 g/km ' +
        `Bron: RDW, bijgewerkt ${day} ${months[month - 1]} ${year}`,
    );
    // The golf is a seeded car that other tests may read, so the flag is put back in `finally`
    // even when an assertion fails. `schemaOf` fetches the page again on each call and therefore
    // sees the change.
    server.db.prepare('UPDATE cars SET show_registry = 0 WHERE id = ?').run(golf.id);
    try {
      expect(staticText(await page(`/occasions/${golf.id}`))).not.toContain('RDW-gegevens');
      const hidden = await schemaOf();
      // The odometer reading is not in this list because it comes from the car itself and stays
      // when the registry's facts are hidden.
      for (const key of ['dateVehicleFirstRegistered', 'vehicleEngine', 'emissionsCO2']) {
        expect(hidden).not.toHaveProperty(key);
      }
    } finally {
      server.db.prepare('UPDATE cars SET show_registry = 1 WHERE id = ?').run(golf.id);
    }
  });

  test("holds the car's record exactly as the car reader gets it from the list", () => {
    const [record] = scripts(html, 'application/json');
    // `toEqual` on the whole record fails on a missing, changed or additional field, so the
    // embedded copy and the list's entry have to stay alike.
    expect(JSON.parse(record)).toEqual(car);
  });

  test('a name and description with "</script>" stay inside their elements', async () => {
    const hostile = await page(`/occasions/${hostileId}`);
    // Every end tag belongs to an element the server wrote: three scripts of its own.
    expect(hostile.match(/<\/script/gi)).toHaveLength(3);
    expect(hostile).not.toContain('<script>alert');
    // Inside a script, "<!--" followed by "<script" makes an HTML parser pass over the next end
    // tag, so the comment opener has to be escaped as well. The shell holds none of its own.
    expect(hostile).not.toContain('<!--');
    const schema = JSON.parse(scripts(hostile, 'application/ld+json')[0]);
    expect(schema.name).toBe(`Velmora ${HOSTILE_NAME} 2021`);
    expect(schema.description).toBe('Eerste eigenaar </script>');
    const record = JSON.parse(scripts(hostile, 'application/json')[0]);
    expect(record.model).toBe(HOSTILE_NAME);
    // `staticText` has folded the U+2028 and the space before it into one space, so the expected
    // name gets the same treatment.
    expect(staticText(hostile)).toContain(HOSTILE_NAME.replace(/\s+/g, ' '));
    expect(staticText(hostile)).toContain('Navigatie Trekhaak');
  });

  // The ids are wrapped in functions because this table is built while the tests are declared,
  // before the setup hook has assigned them.
  test.each([
    ['an inactive car', () => inactiveId],
    ['a sold car', () => soldId],
  ])('%s is gone: no record, no offer, not indexed', async (_case, id) => {
    const response = await fetch(`${server.url}/occasions/${id()}`);
    expect(response.status).toBe(410);
    const html = await response.text();
    expect(scripts(html, 'application/ld+json')).toEqual([]);
    expect(html).not.toContain('velmora-car');
    expect(html).toContain('<meta name="robots" content="noindex" />');
    expect(staticText(html)).toContain('Deze auto is niet (meer) beschikbaar');
  });
});

describe('the other pages', () => {
  test('the list names every public car with its link, and no hidden one', async () => {
    const html = await page('/occasions?search=golf');
    const links = [...html.matchAll(/<a href="\/occasions\/(\d+)">/g)].map((m) => m[1]);
    // Array equality checks order as well as membership. The query asks for "golf", yet every
    // public car is expected: the server's list is not filtered, and its canonical address drops
    // the query.
    expect(links).toEqual((await publicCars()).map((car) => car.id));
    expect(links).toContain(String(hostileId));
    expect(links).not.toContain(String(inactiveId));
    expect(links).not.toContain(String(soldId));
    expect(html).not.toContain('<script>alert');
    expect(canonicalOf(html)).toEqual([`${ORIGIN}/occasions`]);
    expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toBe(
      'Occasions | Autobedrijf De Vries &amp; Zn',
    );
  });

  test('the list follows the stock', async () => {
    // The list page is kept per stock revision, so this checks that both an insert and a delete
    // made straight in the database lead to a newly built page. The delete in `finally` cleans up
    // and also prepares the last assertion.
    const added = insertCar('Nieuw', 'Binnen', 1, 0);
    try {
      expect(await page('/occasions')).toContain(`<a href="/occasions/${added}">`);
    } finally {
      server.db.prepare('DELETE FROM cars WHERE id = ?').run(added);
    }
    expect(await page('/occasions')).not.toContain(`<a href="/occasions/${added}">`);
  });

  test.each([
    ['/', `${ORIGIN}/`],
    ['/contact?car=3', `${ORIGIN}/contact`],
  ])('%s names its canonical address and the dealer', async (url, canonical) => {
    const html = await page(url);
    expect(canonicalOf(html)).toEqual([canonical]);
    const text = staticText(html);
    expect(text).toContain('Stationsweg 4 9711 AA Groningen');
    expect(text).toContain(`${DEALER.phone}`);
    expect(text).toContain('Maandag: 09:00 – 18:00');
    expect(text).toContain('Zondag: Gesloten');
    expect(JSON.parse(scripts(html, 'application/ld+json')[0])).toMatchObject({
      '@type': 'AutoDealer',
      telephone: DEALER.phone,
    });
  });

  test('a car page and the list stand as their first screen; home and contact stay out of sight', async () => {
    const [car] = await publicCars();
    // Gives the declarations between the braces, or undefined when the page has no such style
    // element.
    const style = (html: string) => /<style>#velmora-static\{([^}]*)\}/.exec(html)?.[1];
    for (const url of [`/occasions/${car.id}`, '/occasions']) {
      const html = await page(url);
      expect(style(html)).toMatch(/^position:fixed;inset:0;z-index:1;overflow:auto/);
      // Beside the app's root, so it stays until the app takes it away.
      expect(html).toMatch(/<\/div><div id="root"><\/div>/);
    }
    for (const url of ['/', '/contact']) {
      const html = await page(url);
      expect(style(html)).toBe('display:none');
      expect(html).toContain('<noscript><style>#velmora-static{display:block;');
    }
  });

  test("the list's first cars are cards with their photos, the first one fetched at once", async () => {
    const html = await page('/occasions');
    const cards = /<ul class="cards">([\s\S]*?)<\/ul>/.exec(html)?.[1] ?? '';
    const withPhoto = (await publicCars()).filter((car) => car.main_image !== null).slice(0, 6);
    // Group 1 stops at the "?", so "a.jpg?w=960" yields "a.jpg", and group 2 is whichever loading
    // attribute the element carries. Cards without a photo do not match, hence a count of at most
    // six instead of exactly six.
    const photos = [
      ...cards.matchAll(
        /<img class="photo" src="([^"?]*)[^>]*?(fetchpriority="high"|loading="lazy")/g,
      ),
    ];
    expect(photos.length).toBeGreaterThan(0);
    expect(photos.length).toBeLessThanOrEqual(6);
    expect(photos[0][2]).toBe('fetchpriority="high"');
    expect(photos.slice(1).every((photo) => photo[2] === 'loading="lazy"')).toBe(true);
    expect(photos.map((photo) => photo[1])).toEqual(
      expect.arrayContaining([`${ORIGIN}/uploads/${withPhoto[0].main_image}`]),
    );
  });

  test('an address that is no page of the app gets the plain shell', async () => {
    expect(await page('/admin-dashboard')).toBe(SHELL);
  });
});

describe('sitemap and robots', () => {
  test('the sitemap lists home, the list, the contact page and every public car with when it changed', async () => {
    const response = await fetch(`${server.url}/sitemap.xml`);
    expect(response.headers.get('content-type')).toMatch(/^application\/xml/);
    const xml = await response.text();
    // Matches only entries that carry a date. The contact page has none, so it is missing from
    // `entries` and gets its own assertion below.
    const entries = [
      ...xml.matchAll(/<url><loc>([^<]*)<\/loc><lastmod>([^<]*)<\/lastmod><\/url>/g),
    ];
    const cars = await publicCars();
    expect(entries.map((m) => m[1]).sort()).toEqual(
      [
        `${ORIGIN}/`,
        `${ORIGIN}/occasions`,
        ...cars.map((car) => `${ORIGIN}/occasions/${car.id}`),
      ].sort(),
    );
    const listed = Object.fromEntries(entries.map((m) => [m[1], m[2]]));
    // The stored "2025-02-03 04:05:06" is UTC: the space becomes "T" and a "Z" is added.
    expect(listed[`${ORIGIN}/occasions/${hostileId}`]).toBe('2025-02-03T04:05:06Z');
    for (const [, , changed] of entries) {
      // A round trip through `Date` proves a valid UTC time in whole seconds; an invalid one would
      // make `toISOString` throw.
      expect(new Date(changed).toISOString().replace('.000', '')).toBe(changed);
    }
    expect(xml).toContain(`<url><loc>${ORIGIN}/contact</loc></url>`);
    // The closing "<" ends the id, so a hidden car 1 is not mistaken for a public car 12.
    expect(xml).not.toContain(`/occasions/${inactiveId}<`);
    expect(xml).not.toContain(`/occasions/${soldId}<`);
  });

  test('robots.txt names the sitemap', async () => {
    const text = await (await fetch(`${server.url}/robots.txt`)).text();
    expect(text).toMatch(/^User-agent: \*$/m);
    expect(text).toContain(`Sitemap: ${ORIGIN}/sitemap.xml`);
    expect(text).not.toMatch(/Disallow: \/api/);
  });
});

describe('dealer.php', () => {
  test('answers the dealer of the settings, the defaults filling the rest', async () => {
    const answer = await readJson(await fetch(`${server.api}/dealer.php`));
    // An exact comparison, so an extra field would fail too. Sunday's empty list means closed,
    // which the pages write as "Gesloten".
    expect(answer).toEqual({
      success: true,
      data: {
        name: DEALER.name,
        street: DEALER.street,
        postal_code: DEALER.postalCode,
        city: DEALER.city,
        country: 'NL',
        phone: DEALER.phone,
        whatsapp: DEALER.whatsapp,
        email: DEALER.email,
        opening_hours: {
          monday: [{ open: '09:00', close: '18:00' }],
          tuesday: [{ open: '09:00', close: '18:00' }],
          wednesday: [{ open: '09:00', close: '18:00' }],
          thursday: [{ open: '09:00', close: '18:00' }],
          friday: [{ open: '09:00', close: '18:00' }],
          saturday: [{ open: '10:00', close: '17:00' }],
          sunday: [],
        },
      },
    });
  });
});

describe("a car's features on its first screen", () => {
  /** The rows under "Kenmerken" as the first screen lists them, entities undone. */
  function featureRowsOf(html: string): string[] {
    const list = /<h2>Kenmerken<\/h2><ul>([\s\S]*?)<\/ul>/.exec(html)?.[1] ?? '';
    // Rows are cut out before their entities are undone, so an escaped "<b>" in a feature stays
    // text.
    return [...list.matchAll(/<li>([\s\S]*?)<\/li>/g)].map(([, row]) =>
      row.replace(
        /&(amp|lt|gt|quot|#39);/g,
        (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name]!,
      ),
    );
  }

  // Commas separate features only when the text is a single line; with several lines each line is
  // one feature, so "Leder, verwarmd" stays whole. Items are trimmed and empty ones dropped:
  // "Airco,,  ,Trekhaak ," gives two rows.
  test.each<[string, string, string[]]>([
    ['one line with commas', 'Airco, Navigatie, Trekhaak', ['Airco', 'Navigatie', 'Trekhaak']],
    ['one line with empty items', 'Airco,,  ,Trekhaak ,', ['Airco', 'Trekhaak']],
    ['one per line', 'Navigatie\n\nTrekhaak', ['Navigatie', 'Trekhaak']],
    ['commas within lines', 'Leder, verwarmd\nNavigatie', ['Leder, verwarmd', 'Navigatie']],
    ['one feature', 'Panoramadak', ['Panoramadak']],
    ['markup in a feature', 'Airco <b>&</b>, "Sport"', ['Airco <b>&</b>', '"Sport"']],
  ])('%s shows the rows the app shows', async (_case, features, rows) => {
    const id = insertCar('Kenmerk', `Rijen ${_case}`, 1, 0);
    server.db.prepare('UPDATE cars SET features = ? WHERE id = ?').run(features, id);
    const html = await page(`/occasions/${id}`);
    const [record] = scripts(html, 'application/json');
    // Reads the record from the same page through the app's own model, so the server's markup and
    // the app's list are held to the same rows.
    const app = Car.fromJson(JSON.parse(record));
    expect(featureRowsOf(html)).toEqual(rows);
    expect(app.featuresList).toEqual(rows);
  });

  test('a car without features shows no list of them', async () => {
    const id = insertCar('Kenmerk', 'Zonder', 1, 0);
    // The stored value is only white space around a real line break, which leaves no rows; the
    // heading must then be absent as well.
    server.db.prepare("UPDATE cars SET features = ' \n ' WHERE id = ?").run(id);
    expect(await page(`/occasions/${id}`)).not.toContain('Kenmerken');
  });
});
