/**
 * The website on a desktop window and on a small phone: the cars as a grid or
 * one column, the destinations at the top or in the bar under the page, the
 * car's photo at its own shape, the tab's title, the splash once per tab, and
 * nothing wider than the window.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { describeJourney } from './harness';
import { appForJourneys, fullName, overflowing, photosOf, publicCars, text } from './steps';

// The same set of tests runs once per entry of the windows table, whose columns and top values
// decide what each test expects. Each run has a browser context of its own with that viewport, and
// its tests share one page that they steer to the address they need. Layout is judged from
// measured boxes, not from styles: cardCorners gives the cards' positions, from which rows and
// columns are read. An init script keeps a flag on the window that tells the splash test what was
// shown during a load.
jest.setTimeout(180_000);

declare global {
  // Optional, because it exists only in pages where the init script below has run.
  interface Window {
    __splashShown?: boolean;
  }
}

/**
 * Cards are recognised by their accessible name: a link whose label contains a comma followed by a
 * euro price.
 */
const cards = (page: Page) =>
  page.locator('[role="link"][aria-label*=", € "]').filter({ visible: true });

/** The left and top edges of the first `count` cards. */
async function cardCorners(page: Page, count: number): Promise<{ x: number; y: number }[]> {
  // nth counts from zero, so this waits for the last card asked for before any is measured. Fewer
  // cards than count end in a timeout here.
  await cards(page)
    .nth(count - 1)
    .waitFor();
  const corners: { x: number; y: number }[] = [];
  for (let i = 0; i < count; i++) {
    const box = await cards(page).nth(i).boundingBox();
    if (!box) throw new Error(`card ${i} has no box`);
    // Whole pixels, so that fractions in the layout do not break the equality checks between
    // cards.
    corners.push({ x: Math.round(box.x), y: Math.round(box.y) });
  }
  return corners;
}

function waitForTitle(page: Page, title: string) {
  // The function runs in the browser and cannot see this scope, so the title is handed over as an
  // argument.
  return page.waitForFunction((expected) => document.title === expected, title);
}

const windows = [
  { name: 'a desktop window', viewport: { width: 1280, height: 800 }, columns: 3, top: true },
  { name: 'a small phone', viewport: { width: 360, height: 740 }, columns: 1, top: false },
] as const;

describeJourney('the website on every window', () => {
  const app = appForJourneys();

  describe.each(windows)('on $name', ({ viewport, columns, top }) => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      context = await app.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'nl-NL' });
      // Notes whether the splash's brand was ever shown in this load of the page
      // (the home page's HTML holds it either way, out of sight in a tab that saw it).
      await context.addInitScript(() => {
        // An init script runs before the page's own scripts on each load, so a reload starts again
        // from false.
        window.__splashShown = false;
        // Looks at each batch of added or removed nodes and only ever sets the flag to true. A
        // splash that has gone by the time the test reads the flag is therefore still known.
        new MutationObserver(() => {
          const brand = document.querySelector('[data-testid="splash-brand"]');
          if (brand?.checkVisibility()) window.__splashShown = true;
        }).observe(document, { childList: true, subtree: true });
      });
      page = await context.newPage();
    });
    afterAll(async () => {
      await context?.close();
    });

    test('the splash greets a tab once; a reload goes straight to the home page', async () => {
      await page.goto(app.url);
      await text(page, 'WELKOM BIJ').waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => window.__splashShown)).toBe(true);

      await page.reload();
      await text(page, 'WELKOM BIJ').waitFor();
      expect(await page.evaluate(() => window.__splashShown)).toBe(false);

      // A new tab is a first visit again.
      const tab = await context.newPage();
      await tab.goto(app.url);
      await text(tab, 'WELKOM BIJ').waitFor({ timeout: 15_000 });
      expect(await tab.evaluate(() => window.__splashShown)).toBe(true);
      await tab.close();
    });

    test('home: the featured cars, the destinations and the title', async () => {
      await page.goto(app.url);
      await text(page, "⭐ UITGELICHTE AUTO'S").waitFor({ timeout: 15_000 });
      await waitForTitle(page, 'Velmora Occasions');
      const featured = await publicCars(app, 'featured=1&');
      // One card more than a row holds, to see where the second row starts: at most 4 on the
      // desktop and 2 on the phone. With fewer featured cars the checks shrink along, and the
      // second-row check is left out when there is no such card.
      const shown = Math.min(featured.length, columns + 1);
      const corners = await cardCorners(page, shown);
      // A full first row side by side, the next card under it at the first's left.
      for (let i = 1; i < Math.min(columns, shown); i++) {
        expect(corners[i].y).toBe(corners[0].y);
        expect(corners[i].x).toBeGreaterThan(corners[i - 1].x);
      }
      if (shown > columns) {
        expect(corners[columns].x).toBe(corners[0].x);
        expect(corners[columns].y).toBeGreaterThan(corners[0].y);
      }

      const topBar = page.getByTestId('top-nav').filter({ visible: true });
      const bottomBar = page.getByTestId('customer-page-bar').filter({ visible: true });
      if (top) {
        // The cards have been measured by now, so the page is drawn and a count of zero means the
        // bar is absent or hidden, not late.
        await expect(bottomBar.count()).resolves.toBe(0);
        const box = await topBar.boundingBox();
        expect(box?.y).toBeLessThan(150);
        for (const name of ['Home', 'Occasions', 'Contact']) {
          await expect(topBar.getByRole('button', { name }).count()).resolves.toBe(1);
        }
      } else {
        await expect(topBar.count()).resolves.toBe(0);
        const box = await bottomBar.boundingBox();
        // The bar's bottom edge must lie exactly on the window's, for instance at 740 on the
        // phone. A missing box adds up to 0 and fails.
        expect((box?.y ?? 0) + (box?.height ?? 0)).toBe(viewport.height);
      }
      expect(await overflowing(page)).toEqual([]);
    });

    test('the list: its grid and its title', async () => {
      // Listening starts before the navigation, so that a quick answer is not missed. The address
      // must end in the bare question mark, which leaves out requests with a filter such as
      // featured=1.
      const listed = page.waitForResponse((response) => response.url().endsWith('/cars.php?'));
      await page.goto(`${app.url}/occasions`);
      await listed;
      await waitForTitle(page, 'Occasions – Velmora Occasions');
      const corners = await cardCorners(page, columns + 1);
      // A set keeps distinct values only: the first row must share one top edge and have as many
      // left edges as columns, 3 on the desktop and 1 on the phone.
      expect(new Set(corners.slice(0, columns).map((corner) => corner.y)).size).toBe(1);
      expect(new Set(corners.slice(0, columns).map((corner) => corner.x)).size).toBe(columns);
      expect(corners[columns]).toEqual({ x: corners[0].x, y: expect.any(Number) });
      expect(corners[columns].y).toBeGreaterThan(corners[0].y);
      expect(await overflowing(page)).toEqual([]);
    });

    test('a car page by its address: the whole photo, the title, the contact action', async () => {
      // Several photos are needed for the thumbnail strip checked further down.
      const car = (await publicCars(app)).find((candidate) => photosOf(candidate).length > 1);
      if (!car) throw new Error('the seed has no car with several photos');
      await page.goto(`${app.url}/occasions/${car.id}`);
      await waitForTitle(page, `${fullName(car)} – Velmora Occasions`);

      const gallery = page.getByTestId('car-detail-gallery').filter({ visible: true });
      await gallery.getByTestId('network-image-loaded').waitFor();
      // The box takes the photo's shape once the photo has told it.
      const shapes = () =>
        gallery.evaluate((element) => {
          const image = element.querySelector('img');
          const box = element.getBoundingClientRect();
          return {
            box: box.width / box.height,
            photo: image ? image.naturalWidth / image.naturalHeight : NaN,
          };
        });
      // Checks once per frame until the box's ratio is within 0.02 of the photo's, as the box
      // changes shape only after the photo has loaded. The loop has no limit of its own; if the
      // ratios never meet, the test's time limit ends it.
      await gallery.evaluate(
        (element) =>
          new Promise<void>((resolve) => {
            const check = () => {
              const image = element.querySelector('img');
              const box = element.getBoundingClientRect();
              if (image && image.naturalWidth > 0) {
                const ratio = image.naturalWidth / image.naturalHeight;
                if (Math.abs(box.width / box.height - ratio) < 0.02) return resolve();
              }
              requestAnimationFrame(check);
            };
            check();
          }),
      );
      const { box, photo } = await shapes();
      // With one digit the ratios may differ by less than 0.05: for a 4:3 photo, 1.333, a box of
      // 1.36 passes and one of 1.40 fails. Without an image the ratio would be NaN, which fails
      // too.
      expect(box).toBeCloseTo(photo, 1);
      const fit = await gallery
        .locator('img')
        .evaluate((image) => getComputedStyle(image).objectFit);
      // With contain the whole photo stays visible even where the box is slightly off its shape;
      // cover would cut its edges.
      expect(fit).toBe('contain');

      // The thumbnails and the contact action are in view without scrolling.
      const inView = async (testIdOrName: { testId?: string; name?: string }) => {
        const target = testIdOrName.testId
          ? page.getByTestId(testIdOrName.testId).filter({ visible: true })
          : page.getByRole('button', { name: testIdOrName.name }).filter({ visible: true });
        const found = await target.boundingBox();
        expect(found).not.toBeNull();
        // Only the bottom edge is compared, with the page not scrolled by this test: a target
        // ending below the window's height would need scrolling.
        expect((found?.y ?? 0) + (found?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
      };
      await inView({ name: 'CONTACT OPNEMEN' });
      // The strip is held to this on the desktop window only; on the phone just the contact button
      // must fit.
      if (top) await inView({ testId: 'thumbnail-strip' });
      expect(await overflowing(page)).toEqual([]);
    });

    test('the contact page keeps a form’s width and names itself', async () => {
      await page.goto(`${app.url}/contact`);
      await waitForTitle(page, 'Contact – Velmora Occasions');
      const field = page.getByLabel('Naam *', { exact: true }).filter({ visible: true });
      const box = await field.boundingBox();
      // On the desktop the field may be at most 560 wide although the window has 1280; on the
      // phone the limit is the window's own 360.
      expect(box?.width).toBeLessThanOrEqual(top ? 560 : viewport.width);
      expect(await overflowing(page)).toEqual([]);
    });
  });
});
