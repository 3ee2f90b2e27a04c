/**
 * The web addresses in the browser: a filtered list opened directly, a car
 * page that survives a reload, back to the list, the full-screen photos, and
 * sharing a car by the Web Share API or, without it, by the clipboard.
 */
import type { Page } from 'playwright-core';

import { describeJourney, type AppUnderTest } from './harness';
import { appForJourneys, button, fullName, photoCount, publicCars, text } from './steps';

jest.setTimeout(180_000);

/** Waits for the address bar to show `path` (with its query) on the app's origin. */
async function expectPath(page: Page, app: AppUnderTest, path: string) {
  await page.waitForURL(`${app.url}${path}`);
}

declare global {
  interface Window {
    sharedLinks?: { title?: string; text?: string; url?: string }[];
    injected?: boolean;
  }
}

describeJourney('web addresses, photos full screen and sharing', () => {
  const app = appForJourneys();

  test('a filtered list by address, a car page that survives a reload, its photos and its link', async () => {
    const { page, context } = app;
    // The browser's share sheet, stood in for so the journey can read what it
    // was given. A text, not a function: the test's compiler would rewrite a
    // function with helpers the page does not have.
    await context.addInitScript({
      content: `
        window.sharedLinks = [];
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data) => {
            window.sharedLinks.push(data);
            return Promise.resolve();
          },
        });
      `,
    });

    const diesels = await publicCars(app, 'fuel=diesel&');
    const car = [...diesels].sort((a, b) => photoCount(b) - photoCount(a))[0];
    const count = photoCount(car);
    expect(count).toBeGreaterThanOrEqual(3);

    const listed = page.waitForRequest((request) =>
      request.url().endsWith('/api/v1/cars.php?fuel=diesel&'),
    );
    const opened = await page.goto(`${app.url}/occasions?fuel=diesel`);
    // A backend that does not serve the web app on its deep paths cannot run this journey.
    expect(opened?.status()).toBe(200);
    await listed;
    await button(page, 'Brandstof: Diesel').waitFor();
    await text(page, fullName(car)).first().waitFor();
    await app.screenshot('links-01-list-by-address');

    await text(page, fullName(car)).first().click();
    await expectPath(page, app, `/occasions/${car.id}`);
    await text(page, `1 / ${count}`).waitFor();

    await page.reload();
    await text(page, 'CONTACT OPNEMEN').waitFor();
    await text(page, fullName(car)).first().waitFor();
    await expectPath(page, app, `/occasions/${car.id}`);

    await page.goBack();
    await expectPath(page, app, '/occasions?fuel=diesel');
    await button(page, 'Brandstof: Diesel').waitFor();
    await text(page, fullName(car)).first().waitFor();

    await page.goForward();
    await expectPath(page, app, `/occasions/${car.id}`);
    await text(page, `1 / ${count}`).waitFor();

    await button(page, "Foto's op volledig scherm").click();
    const viewer = page.getByTestId('photo-viewer').filter({ visible: true });
    await viewer.waitFor();
    await text(page, `1 / ${count}`).waitFor();
    await page.keyboard.press('ArrowRight');
    await text(page, `2 / ${count}`).waitFor();
    await button(page, 'Volgende foto').click();
    await text(page, `3 / ${count}`).waitFor();
    // The viewer shares the car page's address: a reload would land there.
    await expectPath(page, app, `/occasions/${car.id}`);
    await app.screenshot('links-02-viewer');

    await button(page, 'Sluiten').click();
    await viewer.waitFor({ state: 'hidden' });
    await text(page, `3 / ${count}`).waitFor();
    await button(page, `Foto 3 van ${count} tonen`).waitFor();
    await app.screenshot('links-03-back-at-photo-3');

    // The browser's back button and Escape close the viewer as well.
    await button(page, "Foto's op volledig scherm").click();
    await viewer.waitFor();
    await page.keyboard.press('ArrowLeft');
    await text(page, `2 / ${count}`).waitFor();
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    await expectPath(page, app, `/occasions/${car.id}`);
    await text(page, `2 / ${count}`).waitFor();
    await button(page, "Foto's op volledig scherm").click();
    await viewer.waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await text(page, 'CONTACT OPNEMEN').waitFor();

    // By keyboard alone: the viewer takes the focus to its close control and
    // gives it back to the control that opened it.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await button(page, "Foto's op volledig scherm").focus();
    await page.keyboard.press('Enter');
    await viewer.waitFor();
    await expect(focused()).resolves.toBe('Sluiten');
    await page.keyboard.press('Enter');
    await viewer.waitFor({ state: 'hidden' });
    await expect(focused()).resolves.toBe("Foto's op volledig scherm");

    await button(page, 'Delen').click();
    await page.waitForFunction(() => (window.sharedLinks?.length ?? 0) > 0);
    const shared = await page.evaluate(() => window.sharedLinks);
    expect(shared).toEqual([
      {
        title: fullName(car),
        text: expect.stringMatching(new RegExp(`^${fullName(car)}, € [0-9.]+$`)),
        url: `${app.url}/occasions/${car.id}`,
      },
    ]);

    // Without a share sheet the address is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.evaluate(() => {
      delete (navigator as { share?: unknown }).share;
    });
    await button(page, 'Delen').click();
    await text(page, 'Link gekopieerd').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      `${app.url}/occasions/${car.id}`,
    );
  });

  test('addresses that name no car, and markup in the query, end in plain text', async () => {
    const page = await app.context.newPage();
    try {
      for (const id of ['abc', '-3', '99999999999999999999', '424242']) {
        const answer = await page.goto(`${app.url}/occasions/${id}`);
        expect(answer?.status()).toBe(404);
        await text(page, 'Deze auto is niet (meer) beschikbaar').waitFor();
      }
      // A car sold since: gone, with the same page.
      const sold = app.server.db
        .prepare('SELECT id FROM cars WHERE is_sold = 1 LIMIT 1')
        .pluck()
        .get() as number;
      const gone = await page.goto(`${app.url}/occasions/${sold}`);
      expect(gone?.status()).toBe(410);
      expect(await page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex');
      await text(page, 'Deze auto is niet (meer) beschikbaar').waitFor();
      await text(page, 'BEKIJK ALLE OCCASIONS').click();
      await expectPath(page, app, '/occasions');
      await text(page, 'OCCASIONS').waitFor();

      const script = '<img src=x onerror="window.injected=true">golf';
      await page.goto(`${app.url}/occasions?search=${encodeURIComponent(script)}`);
      const field = page.getByPlaceholder('Zoek merk of model...').filter({ visible: true });
      await expect(field.inputValue()).resolves.toBe(script);
      await text(page, "Geen auto's gevonden").waitFor();
      await expect(page.evaluate(() => window.injected === true)).resolves.toBe(false);
      await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);

      // An address that is no page of the app starts it as on its home address.
      await page.goto(`${app.url}/admin-dashboard`);
      await text(page, 'WELKOM BIJ').waitFor({ timeout: 10_000 });
      await expectPath(page, app, '/');
    } finally {
      await page.close();
    }
  });
});
