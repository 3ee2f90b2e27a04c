/**
 * The web app after one visit with the network gone: home, the list with its
 * search, the car pages seen and the favourites work under the offline strip;
 * a car never seen says so with the way to the list; a message is kept in its
 * form and sent once, by the customer, when the network is back. Nothing of
 * the administration, and no request other than GET, lands in any cache.
 */
import { describeJourney } from './harness';
import {
  appForJourneys,
  button,
  type CarJson,
  field,
  fullName,
  logInAsAdmin,
  openHome,
  publicCars,
  text,
} from './steps';
import { cachedEntries, cachedSoon, workerInCharge } from './webApp';

jest.setTimeout(240_000);

const OFFLINE_BAR = /^Offline – voorraad van \d\d:\d\d$/;

describeJourney('the web app offline', () => {
  const app = appForJourneys();

  test('after one visit, home, the list, a seen car and the favourites work without a network', async () => {
    const { page, context } = app;
    const stock = await publicCars(app);
    const [seen, unseen] = [stock[0], stock[stock.length - 1]];

    await openHome(page, app);
    await workerInCharge(page);
    await text(page, 'BEKIJK ALLE OCCASIONS').click();
    const seenCard = page
      .getByRole('link', { name: new RegExp(`^${fullName(seen)}, `) })
      .filter({ visible: true })
      .first();
    await seenCard.waitFor();
    await page
      .getByRole('button', { name: `${fullName(seen)} bewaren als favoriet` })
      .filter({ visible: true })
      .first()
      .click();
    await seenCard.click();
    await page.waitForURL(`**/occasions/${seen.id}`);
    await page
      .getByTestId('car-detail-gallery')
      .filter({ visible: true })
      .getByTestId('network-image-loaded')
      .waitFor();
    await cachedSoon(page, new RegExp(`/occasions/${seen.id}$`));
    await cachedSoon(page, /\/api\/v1\/cars\.php\?$/);
    await cachedSoon(page, /\/uploads\//);

    await context.setOffline(true);
    await text(page, 'Deze auto is offline niet beschikbaar')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.getByText(OFFLINE_BAR).filter({ visible: true }).first().waitFor();

    // Home, loaded anew.
    await page.goto(app.url);
    await text(page, 'WELKOM BIJ').waitFor({ timeout: 15_000 });
    await page.getByText(OFFLINE_BAR).filter({ visible: true }).first().waitFor();

    // The list, searched on what was kept.
    await page.goto(`${app.url}/occasions`);
    const search = page
      .getByLabel('Zoek merk of model...', { exact: true })
      .filter({ visible: true });
    await search.fill(seen.model);
    await button(page, 'ZOEKEN').click();
    await page
      .getByRole('link', { name: new RegExp(`^${fullName(seen)}, `) })
      .filter({ visible: true })
      .first()
      .waitFor();
    const others = stock.filter(
      (car) => !`${car.brand} ${car.model}`.toLowerCase().includes(seen.model.toLowerCase()),
    );
    if (others.length > 0) {
      await page
        .getByRole('link', { name: new RegExp(`^${fullName(others[0])},`) })
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'detached' });
    }

    // A fuel the backend would have filtered, with an order and a filter, by
    // the list's address: answered from the whole stock that was kept.
    const listed = stock as (CarJson & { price: string; transmission: string })[];
    const fuel = (listed.find((car) => car.fuel_type)?.fuel_type ?? '').toLowerCase();
    const picked = listed
      .filter((car) => (car.fuel_type ?? '').toLowerCase() === fuel)
      .sort((a, b) => Number(a.price) - Number(b.price));
    await page.goto(`${app.url}/occasions?fuel=${encodeURIComponent(fuel)}&sort=price-asc`);
    await button(page, 'Sorteren: Prijs laag-hoog').waitFor();
    await text(page, picked.length === 1 ? '1 auto' : `${picked.length} auto's`).waitFor();
    const shown = await page
      .locator('a[aria-label*=", € "]')
      .filter({ visible: true })
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
    // The cheapest first (any of them, when several cost the same).
    const cheapest = picked.filter((car) => Number(car.price) === Number(picked[0].price));
    expect(cheapest.some((car) => shown[0].startsWith(`${fullName(car)}, € `))).toBe(true);

    // The car page seen, by its address.
    await page.goto(`${app.url}/occasions/${seen.id}`);
    await text(page, fullName(seen)).first().waitFor();
    await page
      .getByTestId('car-detail-gallery')
      .filter({ visible: true })
      .getByTestId('network-image-loaded')
      .waitFor();

    // A car never opened, and the way from it to the list.
    await page.goto(`${app.url}/occasions/${unseen.id}`);
    await text(page, 'Deze auto is offline niet beschikbaar').waitFor();
    await page.getByRole('link', { name: 'Naar alle occasions' }).click();
    await page.waitForURL('**/occasions');
    await page
      .locator('a[aria-label*=", € "]')
      .filter({ visible: true })
      .first()
      .waitFor();

    // The favourites.
    await page.goto(`${app.url}/favorieten`);
    await text(page, fullName(seen)).first().waitFor();

    // Back online on the list: the strip goes and the stock is read again.
    await page.goto(`${app.url}/occasions`);
    await page
      .locator('a[aria-label*=", € "]')
      .filter({ visible: true })
      .first()
      .waitFor();
    const reread = page.waitForRequest((request) => request.url().includes('/api/v1/cars.php'));
    await context.setOffline(false);
    await page.getByTestId('offline-bar').filter({ visible: true }).waitFor({ state: 'detached' });
    await reread;
  });

  test('a message written offline stays in its form and goes once when sent again online', async () => {
    const { page, context, server } = app;
    await openHome(page, app);
    await workerInCharge(page);
    await context.setOffline(true);
    await page.goto(`${app.url}/contact`);
    await field(page, 'Naam *').fill('Sanne Offline');
    await field(page, 'Email *').fill('sanne@example.nl');
    await field(page, 'Bericht *').fill('Is de auto nog te koop?');
    await button(page, 'VERSTUUR BERICHT').click();
    await text(page, 'Geen verbinding – je bericht is niet verstuurd').waitFor();
    await expect(field(page, 'Naam *').inputValue()).resolves.toBe('Sanne Offline');
    await expect(field(page, 'Bericht *').inputValue()).resolves.toBe('Is de auto nog te koop?');

    const messages = () =>
      server.db
        .prepare("SELECT COUNT(*) AS n FROM contact_messages WHERE name = 'Sanne Offline'")
        .get() as { n: number };
    expect(messages().n).toBe(0);

    await context.setOffline(false);
    await page.getByTestId('offline-bar').filter({ visible: true }).waitFor({ state: 'detached' });
    // Nothing goes by itself when the network returns.
    expect(messages().n).toBe(0);
    await button(page, 'VERSTUUR BERICHT').click();
    await text(page, '✅ Bericht verzonden!').waitFor();
    expect(messages().n).toBe(1);
  });

  test('no answer of the administration, no login and no POST lands in any cache', async () => {
    const { page } = app;
    await openHome(page, app);
    await workerInCharge(page);
    await logInAsAdmin(app);
    await page.waitForLoadState('networkidle');
    await page.goto(app.url);
    await text(page, 'WELKOM BIJ').waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');

    const entries = await cachedEntries(page);
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.filter((entry) => entry.method !== 'GET')).toEqual([]);
    const api = entries
      .map((entry) => new URL(entry.url).pathname)
      .filter((path) => path.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((path) => !/^\/api\/v1\/(cars|dealer|version)\.php$/.test(path))).toEqual([]);
  });
});
