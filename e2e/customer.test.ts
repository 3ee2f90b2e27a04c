/**
 * A customer's way through the web app against the seeded dev backend: from
 * the splash screen to a message about one car, and what the list shows when
 * the backend fails.
 */
import type { Locator, Page } from 'playwright-core';

import { describeJourney } from './harness';
import {
  appForJourneys,
  fullName,
  openOccasions,
  photoCount,
  publicCars,
  text,
  type CarJson,
} from './steps';

// Drives the web app as a customer would and compares each screen with what the backend itself
// reports. The first test takes its expected cars from publicCars before it opens the page, then
// carries one chosen car through search, filter, gallery and contact form, so each step needs the
// screen the step before left open. It ends by reading the stored message from the server's
// database. The second test makes the list request fail on a page of its own and then lets it
// succeed again.
jest.setTimeout(180_000);

/** Waits until the screen shows exactly the given car names, in any order. */
async function expectCardNames(page: Page, expected: CarJson[], absent: CarJson[]) {
  // The wanted names come first, so that the absence checks below run against a list that has
  // already appeared. A name must not be in both lists, or one of the two waits runs into its
  // timeout. Cars in neither list go unchecked.
  for (const car of expected) await text(page, fullName(car)).first().waitFor();
  for (const car of absent) {
    // The state 'hidden' is also met when no such element exists, so a card that was removed and
    // one that is merely invisible both pass.
    await text(page, fullName(car)).first().waitFor({ state: 'hidden' });
  }
}

/** A horizontal swipe over the target, by a finger (touch events) or a mouse drag. */
async function swipe(
  page: Page,
  target: Locator,
  direction: 'left' | 'right',
  pointer: 'touch' | 'mouse',
) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const y = box.y + box.height / 2;
  // The path stays within the middle 60% of the target. For a box at x 0 that is 400 wide, a left
  // swipe runs from 320 to 80 and a right swipe from 80 to 320.
  const [from, to] = (direction === 'left' ? [0.8, 0.2] : [0.2, 0.8]).map(
    (share) => box.x + box.width * share,
  );
  const steps = 8;
  // Steps 1 to 8 end exactly on the target point: from 320 to 80, step 1 is at 290 and step 8 at
  // 80.
  const xAt = (step: number) => from + ((to - from) * step) / steps;
  if (pointer === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step++) {
      await page.mouse.move(xAt(step), y);
      // The pause spreads the moves over time, roughly one per frame at 60 Hz, instead of sending
      // the whole drag in one burst.
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen offers taps but no drags, so the finger is sent through the
  // DevTools protocol. That ties this branch to Chromium.
  const session = await page.context().newCDPSession(page);
  try {
    // The constant id makes all points one finger. Without an x the list of points is empty, which
    // is what the protocol expects of a touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', from);
    for (let step = 1; step <= steps; step++) {
      await touch('touchMove', xAt(step));
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
  } finally {
    await session.detach();
  }
}

describeJourney('customer journeys in the browser', () => {
  // These journeys hold and fail answers with page.route, which the service
  // worker's own requests would go past; the worker's journeys are offline.test.ts.
  const app = appForJourneys({}, { serviceWorkers: 'block' });

  test('splash, featured cars, search and fuel, a car page and a message about it', async () => {
    const { page } = app;
    const featured = await publicCars(app, 'featured=1&');
    const diesels = await publicCars(app, 'fuel=diesel&');
    expect(featured.length).toBeGreaterThan(0);
    expect(diesels.length).toBeGreaterThan(0);

    // The brand whose diesels have the most photos makes the gallery worth swiping.
    const car = [...diesels].sort((a, b) => photoCount(b) - photoCount(a))[0];
    const sameBrand = await publicCars(app, `search=${encodeURIComponent(car.brand)}&`);
    // The list check below uses the first of these, so the stock must hold at least one car of
    // another brand.
    const otherBrand = (await publicCars(app)).filter((other) => other.brand !== car.brand);
    expect(photoCount(car)).toBeGreaterThan(1);

    await page.goto(app.url);
    await text(page, 'VELMORA').first().waitFor();
    // count() does not wait: it looks once, while the splash is up, and would also find a home
    // screen that is present but hidden.
    await expect(page.getByText('WELKOM BIJ').count()).resolves.toBe(0);
    await page.waitForTimeout(1200); // the logo's entrance, for the picture
    await app.screenshot('01-splash');

    await text(page, 'WELKOM BIJ').waitFor({ timeout: 10_000 });
    await text(page, "⭐ UITGELICHTE AUTO'S").waitFor();
    await expectCardNames(page, featured.slice(0, 1), []);
    await app.screenshot('02-home');

    // The wait is set up before the click, since an answer that arrived earlier would be missed.
    // The URL must end right after the question mark, so only the unfiltered list matches.
    const listed = page.waitForResponse((response) => response.url().endsWith('/cars.php?'));
    await text(page, 'BEKIJK ALLE OCCASIONS').click();
    await text(page, 'OCCASIONS').waitFor();
    await listed;
    // Seeing a car of another brand here gives its disappearance after the search a meaning.
    await expectCardNames(page, [otherBrand[0]], []);

    const field = page.getByPlaceholder('Zoek merk of model...').filter({ visible: true });
    await field.waitFor();
    // This resolves when the request is sent, not when it is answered; the card check that follows
    // waits for the result.
    const searched = page.waitForRequest((request) =>
      request.url().endsWith(`/cars.php?search=${encodeURIComponent(car.brand)}&`),
    );
    await field.fill(car.brand);
    await field.press('Enter');
    await searched;
    await expectCardNames(page, sameBrand.slice(0, 1), otherBrand.slice(0, 3));

    // The whole ending is compared, so the order counts: fuel first, then the search, which must
    // survive the choice of a fuel.
    const filtered = page.waitForRequest((request) =>
      request.url().endsWith(`/cars.php?fuel=diesel&search=${encodeURIComponent(car.brand)}&`),
    );
    await page
      .getByRole('button', { name: /^Brandstof:/ })
      .filter({ visible: true })
      .click();
    await page.getByRole('menuitem', { name: 'Diesel' }).filter({ visible: true }).click();
    await filtered;
    await page.getByRole('menuitem', { name: 'Diesel' }).waitFor({ state: 'hidden' });
    // If the brand sells only diesels this is empty, and the next check merely waits for the
    // chosen car.
    const nonDiesel = sameBrand.filter((other) => other.fuel_type !== 'diesel');
    await expectCardNames(page, [car], nonDiesel);
    await app.screenshot('03-list-filtered');

    await text(page, fullName(car)).first().click();
    const count = photoCount(car);
    await text(page, `1 / ${count}`).waitFor();
    await text(page, 'CONTACT OPNEMEN').waitFor();

    const photo = page.getByTestId('car-detail-gallery').filter({ visible: true });
    // Each round ends on the photo it began with, so the mouse starts from photo 1 just as the
    // finger did.
    for (const pointer of ['touch', 'mouse'] as const) {
      await swipe(page, photo, 'left', pointer);
      await text(page, `2 / ${count}`).waitFor();
      await swipe(page, photo, 'right', pointer);
      await text(page, `1 / ${count}`).waitFor();
    }
    // The first photo has nothing before it: the gallery does not wrap around.
    await swipe(page, photo, 'right', 'touch');
    // The counter already reads 1, so waiting for that text alone would pass at once. The pause
    // gives a wrongly changed photo time to show.
    await page.waitForTimeout(200);
    await text(page, `1 / ${count}`).waitFor();

    // Jumping to the last photo leaves the page in a state other than its initial one, which makes
    // the check after sending tell a kept page from a freshly opened one.
    await page
      .getByRole('button', { name: `Foto ${count} van ${count} tonen` })
      .filter({ visible: true })
      .click();
    await text(page, `${count} / ${count}`).waitFor();
    await app.screenshot('04-car-detail');

    await text(page, 'CONTACT OPNEMEN').click();
    await text(page, `Vraag over: ${fullName(car)}`).waitFor();

    // The form is still empty here, and one press must bring up all three messages together.
    await text(page, 'VERSTUUR BERICHT').click();
    for (const message of [
      'Vul je naam in',
      'Vul een geldig email adres in',
      'Vul je bericht in',
    ]) {
      await text(page, message).waitFor();
    }
    await app.screenshot('05-contact-invalid');

    // The keys are named like the columns read back from contact_messages, so the object can be
    // compared with the stored row as it is.
    const form = {
      name: 'Sanne de Vries',
      email: 'sanne@example.nl',
      phone: '06-12345678',
      message: `Is de ${fullName(car)} nog beschikbaar voor een proefrit?`,
    };
    await page.getByLabel('Naam *').filter({ visible: true }).fill(form.name);
    await page.getByLabel('Email *').filter({ visible: true }).fill(form.email);
    await page.getByLabel('Telefoon').filter({ visible: true }).fill(form.phone);
    await page.getByLabel('Bericht *').filter({ visible: true }).fill(form.message);
    await text(page, 'VERSTUUR BERICHT').click();

    await text(page, '✅ Bericht verzonden!').waitFor();
    // Back on the car's page, still on the photo it showed before.
    await text(page, `${count} / ${count}`).waitFor();
    await text(page, 'CONTACT OPNEMEN').waitFor();
    await page.waitForTimeout(600); // let the notice finish sliding in for the picture
    await app.screenshot('06-sent');

    const stored = app.server.db
      .prepare('SELECT name, email, phone, message, car_id FROM contact_messages')
      .all();
    // Exactly one row may exist, so this also shows that the refused empty form stored nothing. It
    // relies on the table being empty when the test starts.
    expect(stored).toEqual([{ ...form, car_id: Number(car.id) }]);

    await page.getByRole('button', { name: 'Home' }).filter({ visible: true }).click();
    await text(page, 'WELKOM BIJ').waitFor();
    // A new home screen is the only page left: nothing of the way here remains.
    await expect(page.getByText('WELKOM BIJ', { exact: true }).count()).resolves.toBe(1);
    // These counts have no visibility filter, so a screen left mounted behind the new home would
    // fail them.
    await expect(page.getByText('CONTACT OPNEMEN', { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByText('OCCASIONS', { exact: true }).count()).resolves.toBe(0);
  });

  test.each([
    ['a server error', { status: 500 }, /^Fout: Server error: 500$/],
    ['a lost connection', 'connectionrefused' as const, /^Fout: Netwerk fout: \S/],
  ])(
    'a list load that ends in %s shows "Fout: " and the error instead of cards',
    async (_, outcome, shown) => {
      // The failing route is set on this page alone, so the page shared through app keeps its
      // normal answers.
      const page = await app.context.newPage();
      const cards = page.getByText('JAAR', { exact: true }).filter({ visible: true });
      try {
        await openOccasions(page, app);
        await text(page, 'OCCASIONS').waitFor();
        // Cards must have been on screen once, or finding none after the failure would prove
        // nothing.
        await cards.first().waitFor();

        // Set only after the first load has succeeded. A string outcome breaks the connection with
        // that error code; an object answers with its status and a body that is not JSON, and the
        // expected text names the status, not the body.
        await page.route('**/api/v1/cars.php*', (route) =>
          typeof outcome === 'string'
            ? route.abort(outcome)
            : route.fulfill({ status: outcome.status, body: 'kapot' }),
        );
        await text(page, 'ZOEKEN').click();
        const error = page.getByText(shown).filter({ visible: true });
        await error.waitFor();
        // The count is taken once without waiting, which works because the error is already
        // showing.
        await expect(cards.count()).resolves.toBe(0);

        // The next good answer brings the cards back.
        await page.unroute('**/api/v1/cars.php*');
        await text(page, 'ZOEKEN').click();
        await cards.first().waitFor();
        // The cards returning is not enough: the old error must go as well.
        await error.waitFor({ state: 'hidden' });
      } finally {
        await page.close();
      }
    },
  );
});
