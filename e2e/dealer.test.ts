/**
 * The dealer within reach and the stock findable: the contact page's call,
 * WhatsApp and route links with today's hours, the car page's call and chat
 * in the thumb's reach, a car page by address shown from the record its page
 * carries, and what the pages hold for a reader that runs no script.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir, describeJourney, phoneViewport } from './harness';
import { appForJourneys, fullName, publicCars, text } from './steps';

jest.setTimeout(180_000);

// A Tuesday, 11:30 in Amsterdam: the default hours have the dealer open until 18:00.
const TUESDAY_MORNING = new Date('2026-12-22T10:30:00Z');

const link = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).filter({ visible: true });

describeJourney('the dealer within reach', () => {
  const app = appForJourneys();

  test('the contact page calls, chats, shows the way and the hours of today', async () => {
    const { page } = app;
    await page.clock.setFixedTime(TUESDAY_MORNING);
    const asked = page.waitForResponse((response) => response.url().endsWith('/dealer.php'));
    await page.goto(`${app.url}/contact`);
    expect((await asked).status()).toBe(200);

    const call = link(page, 'Bellen: +31 33 123 45 67');
    await call.waitFor();
    expect(await call.getAttribute('href')).toBe('tel:+31331234567');
    const chat = link(page, 'WhatsApp');
    expect(await chat.getAttribute('href')).toBe(
      `https://wa.me/31612345678?text=${encodeURIComponent('Hallo, ik heb een vraag.')}`,
    );
    expect(await chat.getAttribute('target')).toBe('_blank');
    expect(await chat.getAttribute('rel')).toBe('noopener noreferrer');
    const route = link(page, 'Route naar Autoweg 12, Amersfoort');
    expect(await route.getAttribute('href')).toBe(
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('Autoweg 12, 3821 AB Amersfoort')}`,
    );
    await text(page, 'Nu open tot 18:00').waitFor();
    await text(page, 'Dinsdag (vandaag)').waitFor();
    await page.getByTestId('dealer-details').filter({ visible: true }).scrollIntoViewIfNeeded();
    await app.screenshot('dealer-01-contact');

    // A tap on "WhatsApp" opens the chat in a tab of its own; the app stays.
    const opened = page.context().waitForEvent('page');
    await page
      .context()
      .route('https://wa.me/**', (request) =>
        request.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
      );
    await chat.click();
    const tab = await opened;
    await tab.waitForURL(/^https:\/\/wa\.me\/31612345678\?text=/);
    await tab.close();
    await text(page, 'Nu open tot 18:00').waitFor();
  });

  test('a car page by its address shows the car from its page at once, call and chat at hand', async () => {
    const { page } = app;
    const cars = await publicCars(app);
    const car = cars[cars.length - 1];
    const stockLoads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/cars.php')) stockLoads.push(request.url());
    });

    const served = await page.goto(`${app.url}/occasions/${car.id}`);
    expect(await served!.text()).toContain('id="velmora-car"');
    await text(page, fullName(car)).first().waitFor();
    await text(page, 'CONTACT OPNEMEN').waitFor();
    // Shown from the record: the stock was never loaded.
    expect(stockLoads).toEqual([]);
    // The content for search engines is gone once the app runs: nothing shows twice.
    expect(await page.locator('#velmora-static').count()).toBe(0);

    const call = link(page, 'Bellen: +31 33 123 45 67');
    const chat = link(page, 'WhatsApp');
    expect(await call.getAttribute('href')).toBe('tel:+31331234567');
    const chatText = new URL((await chat.getAttribute('href'))!).searchParams.get('text');
    expect(chatText).toBe(
      `Hallo, ik heb een vraag over de ${fullName(car)} (${app.url}/occasions/${car.id}).`,
    );
    // In the bottom area of the phone, above the bottom bar, in one row left of the contact button.
    const contact = await text(page, 'CONTACT OPNEMEN').boundingBox();
    for (const box of [await call.boundingBox(), await chat.boundingBox()]) {
      expect(box!.y).toBeGreaterThan(phoneViewport.height * 0.6);
      expect(box!.y).toBeLessThanOrEqual(contact!.y);
      expect(box!.y + box!.height).toBeGreaterThanOrEqual(contact!.y + contact!.height);
      expect(box!.x + box!.width).toBeLessThanOrEqual(contact!.x);
    }
    await app.screenshot('dealer-02-car-page');
  });

  test("a car page shows its first screen from the page before the app's script runs", async () => {
    const context = await app.browser.newContext({ viewport: phoneViewport });
    try {
      const page = await context.newPage();
      const [car] = (await publicCars(app)).filter((listed) => listed.main_image_url !== null);
      // The app's script is held back until the first screen has been looked at.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(`${app.url}/occasions/${car.id}`);
      const first = page.locator('#velmora-static');
      await first.getByRole('heading', { level: 1 }).waitFor();
      expect(await first.getByRole('heading', { level: 1 }).textContent()).toContain(fullName(car));
      const photo = first.locator('img.gallery');
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('#velmora-static img.gallery');
        return image !== null && image.complete && image.naturalWidth > 0;
      });
      // The copy the app asks for the same slot, so the app finds it in the cache.
      expect(await photo.evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(
        /\?w=\d+$/,
      );

      release();
      await text(page, 'CONTACT OPNEMEN').waitFor();
      // Once the app's own page is up, the first screen is gone.
      await first.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  test('without scripts, the pages hold what search engines read', async () => {
    const context = await app.browser.newContext({
      javaScriptEnabled: false,
      viewport: phoneViewport,
    });
    try {
      const page = await context.newPage();
      const [car] = await publicCars(app);
      await page.goto(`${app.url}/occasions/${car.id}`);
      await expect(page.title()).resolves.toMatch(
        new RegExp(`^${fullName(car)} \\d{4} \\| Velmora Occasions$`),
      );
      await page.getByRole('heading', { level: 1 }).waitFor();
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toContain(fullName(car));
      const schema = JSON.parse(
        (await page.locator('script[type="application/ld+json"]').textContent())!,
      );
      expect(schema['@type']).toBe('Car');
      expect(schema.offers.priceCurrency).toBe('EUR');

      await page.goto(`${app.url}/occasions`);
      const listed = await page.locator('#velmora-static a[href^="/occasions/"]').count();
      expect(listed).toBe((await publicCars(app)).length);
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: path.join(artifactsDir, 'dealer-03-without-scripts.png') });
    } finally {
      await context.close();
    }
  });
});
