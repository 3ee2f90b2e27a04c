/**
 * The dealer on a small phone and on a desktop: the administration by its
 * own addresses (a reload asks for the login, then returns to the page), a
 * login a password manager understands, a dashboard that fits the window
 * with a current "BERICHTEN" count, and a car form with its body type,
 * photos checked by what they are, a large photo scaled down and the main
 * photo moved first.
 */
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { describeJourney } from './harness';
import { appForJourneys, button, cutOffTexts, field, overflowing, text } from './steps';

jest.setTimeout(300_000);

const windows = [
  { name: 'a small phone', viewport: { width: 360, height: 740 }, phone: true },
  { name: 'a desktop window', viewport: { width: 1280, height: 800 }, phone: false },
] as const;

/** A photo of this colour; with `noise`, one too large for the backend as it is. */
function photo(colour: string, noise = false): Promise<Buffer> {
  const size = noise ? 4800 : 320;
  const image = sharp({
    create: {
      width: size,
      height: noise ? 3600 : 200,
      channels: 3,
      background: colour,
      ...(noise ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 90 } } : {}),
    },
  });
  return image.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
}

describeJourney('a dealer on every window', () => {
  const app = appForJourneys();
  let large: Buffer;
  beforeAll(async () => {
    large = await photo('#808080', true);
    expect(large.length).toBeGreaterThan(15 * 1024 * 1024);
  });

  describe.each(windows)('on $name', ({ viewport, phone }) => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      context = await app.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'nl-NL' });
      page = await context.newPage();
    });
    afterAll(async () => {
      await context?.close();
    });

    const path = () => new URL(page.url()).pathname;

    async function logIn(submitWithEnter: boolean) {
      const form = page.locator('form').filter({ visible: true });
      await form.waitFor();
      const email = field(page, 'Email');
      const password = field(page, 'Wachtwoord');
      await expect(email.getAttribute('autocomplete')).resolves.toBe('username');
      await expect(password.getAttribute('autocomplete')).resolves.toBe('current-password');
      await email.fill(app.admin.email);
      await password.fill(app.admin.password);
      if (submitWithEnter) await password.press('Enter');
      else await button(page, 'INLOGGEN').click();
    }

    test('the administration by address: the login, then the page; a reload asks again', async () => {
      await page.goto(`${app.url}/beheer`);
      await logIn(true);
      await text(page, 'ADMIN DASHBOARD').waitFor();
      await page.waitForURL(`${app.url}/beheer/dashboard`);

      await page.getByTestId('dashboard-messages').filter({ visible: true }).click();
      await page.waitForURL(`${app.url}/beheer/berichten`);
      await page.reload();
      // The session lived in memory: the login again, at the page's own address.
      await logIn(false);
      await page.getByTestId('inbox-list').filter({ visible: true }).waitFor();
      expect(path()).toBe('/beheer/berichten');
    });

    test('the dashboard fits the window, and its "BERICHTEN" count is current', async () => {
      await page.goto(`${app.url}/beheer/dashboard`);
      await logIn(true);
      const first = page
        .locator('[data-testid^="admin-car-open-"]')
        .filter({ visible: true })
        .first();
      await first.waitFor();
      expect(await overflowing(page)).toEqual([]);
      expect(await cutOffTexts(first)).toEqual([]);
      const logout = await button(page, 'Uitloggen').boundingBox();
      expect(logout!.x + logout!.width).toBeLessThanOrEqual(viewport.width);
      if (!phone) {
        // A readable width, centred as the customer pages are.
        const card = (await first.boundingBox())!;
        const list = (await page.getByTestId('dashboard-messages').boundingBox())!;
        expect(list.width).toBeLessThanOrEqual(880);
        expect(Math.abs(list.x + list.width / 2 - viewport.width / 2)).toBeLessThan(2);
        expect(card.x).toBeGreaterThanOrEqual(list.x - 1);
      }

      const open = () =>
        app.server.db
          .prepare('SELECT COUNT(*) FROM contact_messages WHERE is_handled = 0')
          .pluck()
          .get() as number;
      const badge = page.getByTestId('dashboard-messages-badge').filter({ visible: true });
      for (let i = 0; i < 3; i++) {
        app.server.db
          .prepare(
            `INSERT INTO contact_messages (name, email, phone, message, created_at)
             VALUES ('Klant', 'klant@example.nl', '', 'Nog te koop?', datetime('now'))`,
          )
          .run();
      }
      // Back from a car's form, the dashboard asks again.
      await first.click();
      await text(page, 'KENTEKEN OPZOEKEN').waitFor();
      await page.goBack();
      await page.waitForFunction(
        (count) =>
          document.querySelector('[data-testid="dashboard-messages-badge"]')?.textContent ===
          String(count),
        open(),
      );
      await expect(badge.textContent()).resolves.toBe(String(open()));
    });

    test('the car form: body type from the plate, photos by what they are, the main photo first', async () => {
      await page.goto(`${app.url}/beheer/auto/nieuw`);
      await logIn(true);
      await text(page, 'KENTEKEN OPZOEKEN').waitFor();
      expect(path()).toBe('/beheer/auto/nieuw');
      await field(page, 'Kenteken').fill('K-482-RT');
      await button(page, 'OPHALEN').click();
      const body = page.getByRole('button', { name: 'Carrosserie' }).filter({ visible: true });
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('input')).some((input) => input.value === 'Hatchback'),
      );
      expect(await body.count()).toBe(1);
      const model = `Golf ${phone ? 'telefoon' : 'bureau'}`;
      await field(page, 'Model *').fill(model);
      await field(page, 'Kilometerstand *').fill('64000');
      await field(page, 'Prijs (€) *').fill('18950');

      // A quote saved under a photo's name: refused at once, by its name.
      const refused = page.waitForEvent('filechooser');
      await button(page, 'GALERIJ').click();
      await (
        await refused
      ).setFiles([
        { name: 'offerte.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.7\n%âãÏÓ') },
      ]);
      await text(page, 'Fout bij selecteren foto: offerte.jpg is geen foto').waitFor();
      await expect(page.locator('[data-testid^="strip-photo-"]').count()).resolves.toBe(0);

      // A small photo and one over the backend's 15 MB, which goes smaller.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'GALERIJ').click();
      await (
        await chooser
      ).setFiles([
        { name: 'voor.jpg', mimeType: 'image/jpeg', buffer: await photo('#ff6b35') },
        { name: 'groot.jpg', mimeType: 'image/jpeg', buffer: large },
      ]);
      await page.getByTestId('strip-photo-2').filter({ visible: true }).waitFor();
      await button(page, 'Maak foto 2 de hoofdfoto').click();
      await page.getByLabel('Foto 1 is de hoofdfoto').filter({ visible: true }).waitFor();
      await page.getByRole('img', { name: 'Nieuwe foto 1' }).first().waitFor();
      expect(await overflowing(page)).toEqual([]);

      await button(page, 'AUTO TOEVOEGEN').click();
      await text(page, 'ADMIN DASHBOARD').waitFor();
      const stored = app.server.db
        .prepare(
          `SELECT cars.main_image, cars.additional_images, categories.name AS category
           FROM cars LEFT JOIN categories ON categories.id = cars.category_id WHERE model = ?`,
        )
        .get(model) as { main_image: string; additional_images: string; category: string };
      expect(stored.category).toBe('Hatchback');
      // The large photo, made main, is the car's main photo, at most 4096 px wide.
      const main = await sharp(`${app.server.uploadsDir}/${stored.main_image}`).metadata();
      expect(Math.max(main.width ?? 0, main.height ?? 0)).toBe(4096);
      expect(JSON.parse(stored.additional_images)).toHaveLength(1);

      // Customers find it under its body type, with the card's category line.
      const customer = await context.newPage();
      await customer.goto(
        `${app.url}/occasions?category=Hatchback&search=${encodeURIComponent(model)}`,
      );
      const card = customer.getByRole('link', { name: new RegExp(`${model}, € `) });
      await card.waitFor();
      await expect(card.getByText('Hatchback').count()).resolves.toBe(1);
      await customer.close();
    });
  });
});
