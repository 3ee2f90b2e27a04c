/**
 * Finding a car in the browser: LPG by fuel, a sort and a filter on the loaded
 * stock with a count, the choices in the address through a reload, a value in
 * the address that names nothing, and a favourite kept across reloads that
 * stays, marked, once the car is sold.
 */
import type { Page } from 'playwright-core';

import { describeJourney, type AppUnderTest } from './harness';
import { adminToken } from './apiSteps';
import { appForJourneys, button, fullName, publicCars, text, type CarJson } from './steps';

// Checks that the list, its controls and the address bar agree with one another and with the stock
// that publicCars returns. The helpers read card names from accessible labels, pick dropdown
// entries and mark a car sold through the admin API. Reading names does not wait, so the tests
// first wait for a count or a card and only then compare. Reloads separate what is kept from what
// merely lives in the running page.
jest.setTimeout(240_000);

/**
 * The price may arrive as a string or a number, so it goes through Number() before sorting.
 */
type ListedCar = CarJson & { price: string | number; transmission: string };

/**
 * Only 1 takes the singular: 0 gives "0 auto's", which the empty list below relies on.
 */
const countText = (count: number) => (count === 1 ? '1 auto' : `${count} auto's`);

/** The card buttons in the order the list shows them, by the car's name. */
async function shownNames(page: Page): Promise<string[]> {
  // Cards are recognised by the ", € " in their label. evaluateAll does not wait and returns an
  // empty list when nothing is there yet, so callers must wait for the list first.
  const labels = await page
    .locator('[role="link"][aria-label*=", € "]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
  // Cutting at the last separator drops only the price: "Volvo V60, € 18.500" becomes "Volvo V60".
  return labels.map((label) => label.slice(0, label.lastIndexOf(', € ')));
}

/** Opens a dropdown of the list and picks one of its entries. */
async function choose(page: Page, menu: string, entry: string) {
  // The button's name includes its current value, so only the part up to the colon is matched. The
  // menu name goes into the pattern unescaped and must hold no special characters.
  await page
    .getByRole('button', { name: new RegExp(`^${menu}: `) })
    .filter({ visible: true })
    .click();
  await page.getByRole('menuitem', { name: entry, exact: true }).filter({ visible: true }).click();
  // Waiting for the button to carry the new value keeps the next step from running before the
  // choice has taken effect.
  await button(page, `${menu}: ${entry}`).waitFor();
}

async function expectPath(page: Page, app: AppUnderTest, path: string) {
  await page.waitForURL(`${app.url}${path}`);
}

async function markSold(app: AppUnderTest, id: string | number): Promise<void> {
  const api = `${app.url}/api/v1`;
  const token = await adminToken(app);
  const patched = await fetch(`${api}/admin-cars.php`, {
    method: 'PATCH',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ id: Number(id), status: 'sold' }),
  });
  // A failed update stops the test here with the server's answer, rather than later at a missing
  // text on the page.
  if (patched.status !== 200) throw new Error(`marking car ${id} sold: ${await patched.text()}`);
}

describeJourney('finding a car', () => {
  const app = appForJourneys();

  test('LPG by fuel; sort and filter with a count, kept through a reload of the address', async () => {
    const { page } = app;
    const lpg = await publicCars(app, 'fuel=lpg&');
    expect(lpg.length).toBeGreaterThan(0);
    // Registered before the page opens, because the request goes out during loading. It shows that
    // the fuel in the address reaches the backend.
    const listed = page.waitForRequest((request) =>
      request.url().endsWith('/api/v1/cars.php?fuel=lpg&'),
    );
    await page.goto(`${app.url}/occasions?fuel=lpg`);
    await listed;
    await button(page, 'Brandstof: LPG').waitFor();
    await text(page, countText(lpg.length)).waitFor();
    // Both sides are sorted, since only the set of names matters here and not their order.
    expect((await shownNames(page)).sort()).toEqual(lpg.map(fullName).sort());

    const all = (await publicCars(app)) as ListedCar[];
    await page.goto(`${app.url}/occasions`);
    await text(page, countText(all.length)).waitFor();

    await choose(page, 'Sorteren', 'Prijs laag-hoog');
    await button(page, 'Filters').click();
    await choose(page, 'Transmissie', 'Automaat');
    // The expected order is worked out from the unfiltered stock. The stored value is 'automaat',
    // while the menu shows 'Automaat'.
    const automatic = all
      .filter((car) => car.transmission === 'automaat')
      .sort((a, b) => Number(a.price) - Number(b.price));
    await text(page, countText(automatic.length)).waitFor();
    await expectPath(page, app, '/occasions?sort=price-asc&transmission=automaat');
    // Comparing two names is enough to show the order, and leaves equal prices further down the
    // list out of it.
    const firstNames = automatic.slice(0, 2).map(fullName);
    expect((await shownNames(page)).slice(0, 2)).toEqual(firstNames);
    await app.screenshot('finding-01-sorted-and-filtered');

    await page.reload();
    // After the reload the count must come out the same without any control being touched.
    await text(page, countText(automatic.length)).waitFor();
    await button(page, 'Sorteren: Prijs laag-hoog').waitFor();
    // On a phone the filters wait in their sheet.
    await button(page, 'Filters (1)').click();
    await button(page, 'Transmissie: Automaat').waitFor();
    expect((await shownNames(page)).slice(0, 2)).toEqual(firstNames);

    // Nothing left: the message, and one control that clears every filter.
    await choose(page, 'Prijs tot', '€ 2.500');
    // This needs stock without an automatic car within the chosen maximum price, as the earlier
    // transmission filter still applies.
    await text(page, "Geen auto's gevonden").waitFor();
    await text(page, countText(0)).waitFor();
    await button(page, `Toon ${countText(0)}`).click();
    await button(page, 'WIS FILTERS').click();
    await text(page, countText(all.length)).waitFor();
    // Clearing removes the transmission and the maximum price but leaves the sort order, which is
    // not a filter.
    await expectPath(page, app, '/occasions?sort=price-asc');
  });

  test('an address value that names nothing shows as not chosen, and the address follows', async () => {
    const page = await app.context.newPage();
    try {
      const all = await publicCars(app);
      await page.goto(`${app.url}/occasions?minPrice=vijfduizend&sort=goedkoopst&fuel=kolen`);
      // The full count shows that none of the three unknown values narrowed the list.
      await text(page, countText(all.length)).waitFor();
      await button(page, 'Brandstof: Alle brandstoffen').waitFor();
      await button(page, 'Sorteren: Aanbevolen').waitFor();
      // All three parameters must disappear, leaving the bare path.
      await expectPath(page, app, '/occasions');
      await button(page, 'Filters').click();
      await button(page, 'Prijs vanaf: Geen minimum').waitFor();
    } finally {
      await page.close();
    }
  });

  test('a favourite survives reloads, and stays marked once the car is sold', async () => {
    const page = await app.context.newPage();
    try {
      await page.goto(`${app.url}/occasions`);
      const [name] = await (async () => {
        // shownNames would return nothing on a page still loading, so a first card is awaited
        // before the name is taken.
        await page.locator('[role="link"][aria-label*=", € "]').first().waitFor();
        return shownNames(page);
      })();
      await button(page, `${name} bewaren als favoriet`).click();
      // The same control changes its name with its state, so the label tells whether the car is
      // marked. Waiting for it also keeps the reload from overtaking the click.
      await button(page, `${name} uit favorieten verwijderen`).waitFor();

      await page.reload();
      await button(page, `${name} uit favorieten verwijderen`).waitFor();
      await button(page, 'Favorieten').click();
      await expectPath(page, app, '/favorieten');
      await text(page, name).waitFor();

      // The page gives only a name, so the id is looked up in the stock. The first match is taken,
      // which requires the name to be unique there.
      const car = (await publicCars(app)).find((candidate) => fullName(candidate) === name);
      if (!car) throw new Error(`${name} is not in the stock`);
      await markSold(app, car.id);
      // The car was sold behind the page's back, and the reload makes the page start again from
      // the changed stock.
      await page.reload();
      await text(page, 'Niet meer beschikbaar').waitFor();
      await text(page, name).waitFor();

      await button(page, `${name} uit favorieten verwijderen`).click();
      await text(page, 'Nog geen favorieten').waitFor();
      // The second reload shows that the removal was kept too, not just the marking.
      await page.reload();
      await text(page, 'Nog geen favorieten').waitFor();
    } finally {
      await page.close();
    }
  });
});
