/**
 * What sells, in the web app: visitors open car pages (the served page, and
 * a page the app draws itself), a customer asks about one; the dealer sees
 * each card's views, leads and days in stock, orders the stock by them, sees
 * the car much seen without a lead marked, and opens its chart of 30 days on
 * a phone's 360 px.
 */
import type { Page } from 'playwright-core';

import { daysInStock } from '../common/daysInStock';
import { addDays, amsterdamClock } from '../common/testDriveSlots';
import { MONTH_NAMES } from '../common/weekdays';
import { describeJourney } from './harness';
import { appForJourneys, fullName, logInAsAdmin, overflowing, publicCars, text } from './steps';

jest.setTimeout(240_000);

/** A phone's browser as people use it: the harness's own headless one counts as a robot. */
const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

const card = (page: Page, id: number | string) =>
  page.getByTestId(`admin-car-${id}`).filter({ visible: true });

/** The ids of the dashboard's cards as drawn, top to bottom. */
function cardOrder(page: Page): Promise<number[]> {
  return page
    .getByTestId(/^admin-car-\d+$/)
    .filter({ visible: true })
    .evaluateAll((cards) =>
      cards.map((element) =>
        Number(element.getAttribute('data-testid')!.replace('admin-car-', '')),
      ),
    );
}

async function chooseOrder(page: Page, order: string) {
  await page
    .getByRole('button', { name: /^Volgorde: / })
    .filter({ visible: true })
    .click();
  await page.getByRole('menuitem', { name: order }).filter({ visible: true }).click();
}

describeJourney('the dealer sees what sells in the browser', () => {
  const app = appForJourneys();

  test("views, leads, days in stock, the order, the mark and a car's chart", async () => {
    const [asked, browsed, seen, ...rest] = await publicCars(app);
    const visitor = await app.browser.newContext({
      viewport: { width: 360, height: 740 },
      userAgent: PHONE_BROWSER,
      locale: 'nl-NL',
      serviceWorkers: 'block',
    });
    const phone = await visitor.newPage();
    // The served page counts; the app then drawing that car is the same visit.
    const toldFirst = phone.waitForResponse((response) => response.url().endsWith('/car-view.php'));
    await phone.goto(`${app.url}/occasions/${asked.id}`);
    expect((await toldFirst).status()).toBe(200);
    // Within the app the next car's page is drawn without being served: the app tells.
    const toldNext = phone.waitForResponse((response) => response.url().endsWith('/car-view.php'));
    await phone.goto(`${app.url}/occasions`);
    await phone
      .getByText(fullName(browsed), { exact: true })
      .filter({ visible: true })
      .first()
      .click();
    expect((await toldNext).request().postDataJSON()).toEqual({ car_id: Number(browsed.id) });
    await visitor.close();

    app.server.writeViews();
    const views = (id: number | string) =>
      app.server.db
        .prepare('SELECT coalesce(sum(views), 0) FROM car_views WHERE car_id = ?')
        .pluck()
        .get(Number(id));
    expect([views(asked.id), views(browsed.id)]).toEqual([1, 1]);

    // A fortnight of visitors, as they would have come: one car much seen, the rest a little.
    const today = amsterdamClock(Date.now()).date;
    const count = app.server.db.prepare(
      'INSERT INTO car_views (car_id, day, views) VALUES (?, ?, ?) ON CONFLICT (car_id, day) DO UPDATE SET views = views + excluded.views',
    );
    for (let back = 0; back < 14; back += 1) {
      count.run(Number(seen.id), addDays(today, -back), 6);
      for (const other of rest)
        count.run(Number(other.id), addDays(today, -back), back % 3 === 0 ? 1 : 0);
    }
    count.run(Number(seen.id), addDays(today, -20), 9);
    const sent = await fetch(`${app.url}/api/v1/contact.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Sanne de Vries',
        email: 'sanne@example.nl',
        phone: '',
        message: 'Kan ik een proefrit maken?',
        car_id: Number(asked.id),
      }),
    });
    expect(sent.status).toBe(200);

    const { page } = app;
    await page.setViewportSize({ width: 360, height: 800 });
    await logInAsAdmin(app);
    await card(page, asked.id).waitFor();

    await chooseOrder(page, 'Meeste berichten (7 dagen)');
    await expect(cardOrder(page).then((ids) => ids[0])).resolves.toBe(Number(asked.id));
    await expect(page.getByTestId(`car-figures-${asked.id}`).innerText()).resolves.toBe(
      '1 weergave · 1 bericht (7 dagen)',
    );
    const createdAt = app.server.db
      .prepare('SELECT created_at FROM cars WHERE id = ?')
      .pluck()
      .get(Number(asked.id)) as string;
    const days = daysInStock(createdAt, Date.now())!;
    await expect(page.getByTestId(`car-days-${asked.id}`).innerText()).resolves.toBe(
      days === 1 ? '1 dag' : `${days} dagen`,
    );
    await app.screenshot('figures-01-by-leads');

    await chooseOrder(page, 'Meest bekeken (7 dagen)');
    await expect(cardOrder(page).then((ids) => ids[0])).resolves.toBe(Number(seen.id));
    await expect(page.getByTestId(`car-figures-${seen.id}`).innerText()).resolves.toBe(
      '42 weergaven · 0 berichten (7 dagen)',
    );
    const marks = page
      .getByText('Veel bekeken, geen reacties', { exact: true })
      .filter({ visible: true });
    await expect(marks.count()).resolves.toBe(1);
    await expect(
      card(page, seen.id).getByText('Veel bekeken, geen reacties').isVisible(),
    ).resolves.toBe(true);
    expect(await overflowing(page)).toEqual([]);
    await app.screenshot('figures-02-by-views-marked');

    await chooseOrder(page, 'Langst in voorraad');
    const stay = (id: number) =>
      daysInStock(
        app.server.db.prepare('SELECT created_at FROM cars WHERE id = ?').pluck().get(id) as string,
        Date.now(),
      )!;
    const shown = await cardOrder(page);
    const stays = shown.map(stay);
    expect(stays).toEqual([...stays].sort((a, b) => b - a));

    await chooseOrder(page, 'Meest bekeken (7 dagen)');
    await page.getByTestId(`admin-car-open-${seen.id}`).filter({ visible: true }).click();
    const chart = page.getByTestId('car-views-bars').filter({ visible: true });
    await chart.waitFor();
    await expect(chart.getAttribute('aria-label')).resolves.toBe(
      `Laatste 30 dagen: 93 weergaven en 0 berichten. Meest bekeken op ${dutchDay(addDays(today, -20))}: 9 weergaven.`,
    );
    // Fourteen days of bars and the one of twenty days ago, each inside the phone's width.
    const bars = chart.locator('rect');
    await expect(bars.count()).resolves.toBe(15);
    const boxes = await bars.evaluateAll((rects) =>
      rects.map((rect) => rect.getBoundingClientRect()),
    );
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(5);
      expect(box.right).toBeLessThanOrEqual(360);
    }
    expect(await overflowing(page)).toEqual([]);
    await app.screenshot('figures-03-chart');

    // No lead in the much seen car's days; the asked-about car's day of one is marked.
    await expect(chart.locator('circle').count()).resolves.toBe(0);
    await page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .click();
    await chooseOrder(page, 'Meeste berichten (7 dagen)');
    await page.getByTestId(`admin-car-open-${asked.id}`).filter({ visible: true }).click();
    const askedChart = page.getByTestId('car-views-bars').filter({ visible: true });
    await askedChart.waitFor();
    await expect(askedChart.locator('circle').count()).resolves.toBe(1);
    await expect(askedChart.locator('rect').count()).resolves.toBe(1);
    await text(page, 'BEKEKEN EN BERICHTEN (30 DAGEN)').waitFor();
  });
});

/** "2027-01-04" as the chart's summary writes it: "4 januari". */
function dutchDay(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  return `${day} ${MONTH_NAMES[month - 1]}`;
}
