/**
 * What a buyer reads on a car's page before calling: the registry's facts, the
 * all-in price with its note, a warranty and what financing costs.
 */
import { describeJourney } from './harness';
import { appForJourneys, button, field, logInAsAdmin, text } from './steps';

// Four journeys share one app whose price settings add € 495 to a car's price and set a finance
// rate of 8.9. Some of them write straight to the app's database to get a known price, a sold car
// or a price drop, then load a page to see the effect. Order matters: the second journey expects
// the Golf's price that the first one set. Cars are fetched anew through listed() in each journey,
// so changes made earlier are taken into account.
jest.setTimeout(180_000);

/**
 * Only the first eight months; dutchDay appends the other four before it looks one up.
 */
const MONTHS = ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus'];
/**
 * Turns 2025-03-09 into "9 maart 2025": Number drops the leading zeros and month 3 is index 2.
 * Working on the text alone keeps time zones from shifting the day. The input must be a bare date,
 * as a time after the day would make that part NaN.
 */
const dutchDay = (iso: string) => {
  const [year, month, day] = iso.split('-').map(Number);
  const names = [...MONTHS, 'september', 'oktober', 'november', 'december'];
  return `${day} ${names[month - 1]} ${year}`;
};

/**
 * Just the fields the journeys read. rdw is null once the administrator has switched the facts
 * off.
 */
interface Listed {
  id: string;
  brand: string;
  model: string;
  license_plate: string | null;
  rdw: Record<string, string> | null;
}

describeJourney('the car page a buyer trusts, in the browser', () => {
  const app = appForJourneys({
    prices: { extraCosts: 495, priceIncludes: 'BTW, APK', financeApr: 8.9 },
  });

  const listed = async (): Promise<Listed[]> =>
    ((await (await fetch(`${app.url}/api/v1/cars.php`)).json()) as { data: Listed[] }).data;

  test('a car page with the facts from the registry, the all-in price and the calculator', async () => {
    const { page } = app;
    const golf = (await listed()).find((car) => car.license_plate === 'K-482-RT')!;
    // Prices are stored in cents, so this is € 19.950. With the € 495 from the settings the page
    // must show € 20.445. Fixing the price here also fixes the finance amounts below.
    app.server.db.prepare('UPDATE cars SET price_cents = 1995000 WHERE id = ?').run(golf.id);
    await page.goto(`${app.url}/occasions/${golf.id}`);

    await text(page, 'RDW-gegevens').waitFor();
    // The seeded Golf's APK ran out in March 2025.
    for (const line of [
      'APK verlopen',
      'Kilometerstand: logisch (laatste registratie 2024)',
      'Geen openstaande terugroepactie',
      'Vermogen 110 kW (150 pk)',
      'CO₂ 128 g/km',
      `Bron: RDW, bijgewerkt ${dutchDay(golf.rdw!.read_at)}`,
    ]) {
      await text(page, line).waitFor();
    }
    await text(page, '€ 20.445').first().waitFor();
    await text(page, 'Rijklaarprijs, inclusief € 495 rijklaarmaakkosten').waitFor();
    // The amount fits € 20.445 over 72 months with nothing paid down, at 8.9 percent a year
    // compounded monthly: a monthly rate of 1.089^(1/12) − 1, about 0.713 percent.
    await text(page, 'Financieren vanaf € 324 p/m').waitFor();

    await text(page, 'Let op! Geld lenen kost geld').scrollIntoViewIfNeeded();
    // The calculator's first amount, before anything is filled in. It fits the same sum and rate
    // over 60 months.
    await text(page, '€ 420,02').waitFor();
    // The down payment comes off the all-in price: 20.445 − 10.000 leaves 10.445 to finance. The
    // total is the rounded monthly amount times the term, without the down payment: 48 × 257,73 =
    // 12.371,04 and 36 × 582,74 = 20.978,64.
    for (const [down, term, monthly, total] of [
      ['10.000', '48 maanden', '€ 257,73', '€ 12.371,04'],
      ['2.000', '36 maanden', '€ 582,74', '€ 20.978,64'],
    ]) {
      await field(page, 'Aanbetaling (€)').fill(down);
      await page
        .getByRole('button', { name: /^Looptijd: / })
        .filter({ visible: true })
        .click();
      await page.getByText(term, { exact: true }).last().click();
      await text(page, monthly).waitFor();
      await text(page, total).waitFor();
    }
    await app.screenshot('trust-01-car-page');
  });

  test('the administrator switches the facts off and gives a warranty; the page follows', async () => {
    const { page } = app;
    const golf = (await listed()).find((car) => car.license_plate === 'K-482-RT')!;
    await logInAsAdmin(app);
    await page
      .getByTestId(`admin-car-${golf.id}`)
      .getByRole('button', { name: 'Acties' })
      .filter({ visible: true })
      .click();
    await page.getByRole('menuitem', { name: 'Bewerken' }).filter({ visible: true }).click();
    // The administration keeps the car's own price.
    await expect(field(page, 'Prijs (€) *').inputValue()).resolves.toBe('19950.0');
    await field(page, 'Garantie (maanden)').fill('12');
    // A click flips the switch, so this relies on the facts still being on, as the previous
    // journey saw them.
    await page.getByLabel('RDW-gegevens tonen', { exact: true }).filter({ visible: true }).click();
    await button(page, 'WIJZIGINGEN OPSLAAN').click();
    await page
      .getByText(/^Auto succesvol bijgewerkt/)
      .filter({ visible: true })
      .waitFor();
    // Asked of the API before the customer's page opens, which tells a setting that was not saved
    // from a page that does not follow it.
    expect((await listed()).find((car) => car.id === golf.id)!.rdw).toBeNull();

    // A second tab leaves the administrator's page where it is and loads the car afresh.
    const customer = await app.context.newPage();
    await customer.goto(`${app.url}/occasions/${golf.id}`);
    await text(customer, 'Garantie').waitFor();
    await text(customer, '12 maanden').waitFor();
    await text(customer, '€ 20.445').first().waitFor();
    // The count is taken at once, so it comes after the waits for the warranty and the price; on a
    // page still loading, zero would mean nothing.
    await expect(customer.getByText('RDW-gegevens', { exact: true }).count()).resolves.toBe(0);
    await customer.goto(`${app.url}/occasions`);
    await text(customer, '12 mnd garantie').waitFor();
    await app.screenshot('trust-02-switched-off');
    await customer.close();
  });

  test('two cars from the list side by side, one sold meanwhile, on a phone', async () => {
    const { page } = app;
    const [first, second, third] = await listed();
    await page.goto(`${app.url}/occasions`);
    for (const car of [first, second]) {
      await button(page, `${car.brand} ${car.model} vergelijken`).first().click();
    }
    await text(page, 'VERGELIJK (2)').waitFor();
    await text(page, 'VERGELIJK (2)').click();
    // The ids stand in the order in which the cars were picked.
    await page.waitForURL(`${app.url}/vergelijk?ids=${first.id},${second.id}`);
    const firstColumn = page.getByTestId(`compare-column-${first.id}`).filter({ visible: true });
    await firstColumn.getByText(`${first.brand} ${first.model}`, { exact: true }).waitFor();
    await page.getByTestId('compare-row-differs').first().waitFor();

    // The address can be shared: opened afresh it shows the same cars, and one sold meanwhile says so.
    app.server.db
      .prepare("UPDATE cars SET is_sold = 1, status = 'sold' WHERE id = ?")
      .run(third.id);
    await page.goto(`${app.url}/vergelijk?ids=${first.id},${second.id},${third.id}`);
    const gone = page.getByTestId(`compare-column-${third.id}`).filter({ visible: true });
    await gone.getByText('Niet meer beschikbaar', { exact: true }).first().waitFor();

    // Three columns are wider than a phone: the cars scroll sideways, the row names stay.
    const label = text(page, 'Kilometerstand').first();
    // Measured before the scroll and again after it; equal boxes show that the row name moved in
    // neither direction.
    const before = await label.boundingBox();
    await page
      .getByTestId('compare-columns')
      .filter({ visible: true })
      .evaluate((node) => {
        node.scrollLeft = 400;
      });
    await expect(gone.boundingBox().then((box) => box!.x)).resolves.toBeLessThan(412);
    expect(await label.boundingBox()).toEqual(before);
    await app.screenshot('trust-03-compare');
  });

  test('a price drop on the card and the page, and on the favourites by how much', async () => {
    const { page } = app;
    const car = (await listed())[0];
    await page.goto(`${app.url}/occasions/${car.id}`);
    await button(page, `${car.brand} ${car.model} bewaren als favoriet`).first().click();
    // The label changes once the car is a favourite. Waiting for it makes sure the car was saved
    // at the old price, which the drop is later measured against.
    await button(page, `${car.brand} ${car.model} uit favorieten verwijderen`).first().waitFor();
    const { price_cents: cents } = app.server.db
      .prepare('SELECT price_cents FROM cars WHERE id = ?')
      .get(car.id) as { price_cents: number };
    // 200.000 cents less is the € 2.000 the favourites page must name. The fixed € 495 does not
    // alter that difference, being in neither price or in both.
    app.server.db
      .prepare('UPDATE cars SET price_cents = ? WHERE id = ?')
      .run(cents - 200_000, car.id);

    await page.goto(`${app.url}/occasions`);
    const card = page
      .getByLabel(/^Prijs verlaagd, was € /)
      .filter({ visible: true })
      .first();
    await card.waitFor();
    await app.screenshot('trust-04-card');
    await page.goto(`${app.url}/occasions/${car.id}`);
    await text(page, 'Prijs verlaagd').waitFor();
    await app.screenshot('trust-05-page');
    await page.goto(`${app.url}/favorieten`);
    await text(page, '€ 2.000 goedkoper sinds je hem bewaarde').waitFor();
    await app.screenshot('trust-06-favourites');
  });
});
