/**
 * What a buyer meets on a small phone and on a desktop: cards that are real
 * links, a car page whose bars leave room for the car, filters that leave
 * room for the cars, and a contact page with the number and address as links.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { describeJourney } from './harness';
import {
  appForJourneys,
  button,
  cutOffTexts,
  fullName,
  overflowing,
  publicCars,
  text,
} from './steps';

// Jest's default limit of five seconds is too short for page loads in a real browser; this one
// holds for each test and hook in the file.
jest.setTimeout(180_000);

declare global {
  interface Window {
    /**
     * A mark that a test puts on the page's window. A full page load replaces the window and loses
     * the mark, so finding it after a navigation proves that the app changed screens by itself.
     */
    __sameDocument?: boolean;
  }
}

/**
 * The whole suite runs once per entry. `phone` picks the expectations that differ by layout, and
 * `as const` keeps the entries' values as readonly literal types.
 */
const windows = [
  { name: 'a small phone', viewport: { width: 360, height: 740 }, phone: true },
  { name: 'a desktop window', viewport: { width: 1280, height: 800 }, phone: false },
] as const;

/**
 * Matches anchors whose label contains the separator between a name and a price. Hidden matches
 * are dropped, so `first()` is a card the buyer can see.
 */
const cardLinks = (page: Page) =>
  page.locator('a[role="link"][aria-label*=", € "]').filter({ visible: true });

describeJourney('a buyer on every window', () => {
  const app = appForJourneys();

  // Each window gets a browser context of its own on the shared app. The tests within it share one
  // page, so each begins with its own `goto`.
  describe.each(windows)('on $name', ({ viewport, phone }) => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      context = await app.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'nl-NL' });
      page = await context.newPage();
    });
    afterAll(async () => {
      // `context` is still undefined when `beforeAll` failed before opening it. The browser stays
      // open, because the other window uses it too.
      await context?.close();
    });

    test('cards are links: a middle click opens the car in a new tab, a click in the app', async () => {
      const cars = await publicCars(app);
      await page.goto(`${app.url}/occasions`);
      const first = cardLinks(page).first();
      await first.waitFor();
      const href = await first.getAttribute('href');
      // Compared with all public cars, so the test does not depend on the order of the list.
      expect(cars.map((car) => `/occasions/${car.id}`)).toContain(href);

      // Listening starts before the click; a tab that opened sooner would otherwise be missed and
      // the wait would run out.
      const opened = context.waitForEvent('page');
      await first.click({ button: 'middle' });
      const tab = await opened;
      await tab.waitForURL(`${app.url}${href}`);
      await tab.close();
      expect(new URL(page.url()).pathname).toBe('/occasions');

      // A plain click stays in the page the app runs in.
      await page.evaluate(() => (window.__sameDocument = true));
      await first.click();
      await page.waitForURL(`${app.url}${href}`);
      expect(await page.evaluate(() => window.__sameDocument)).toBe(true);

      // The home page's featured cars and the favourites are links too.
      await page.goto(app.url);
      await text(page, "⭐ UITGELICHTE AUTO'S").waitFor({ timeout: 15_000 });
      const featured = cardLinks(page).first();
      await featured.waitFor();
      expect(await featured.getAttribute('href')).toMatch(/^\/occasions\/\d+$/);
      // The label `Audi A4, € 9.950` would give `Audi A4`, the name that the favourite button's
      // label is built from.
      const name = String(await featured.getAttribute('aria-label')).split(', € ')[0];
      await button(page, `${name} bewaren als favoriet`).click();
      await page.goto(`${app.url}/favorieten`);
      const kept = page.getByRole('link', { name: new RegExp(`^${name}, € `) });
      await kept.waitFor();
      expect(await kept.getAttribute('href')).toBe(await featured.getAttribute('href'));
    });

    test("a car's page: the title ends before the bar's buttons, the bars leave room", async () => {
      const cars = await publicCars(app);
      // `sort` works in place, hence the copy. The longest name is the one most likely to run into
      // the bar's buttons.
      const longest = [...cars].sort((a, b) => fullName(b).length - fullName(a).length)[0];
      await page.goto(`${app.url}/occasions/${longest.id}`);
      const title = page.getByRole('heading', { name: fullName(longest), exact: true }).first();
      await title.waitFor();
      const favourites = button(page, 'Favorieten');
      const titleBox = await title.boundingBox();
      const buttonBox = await favourites.boundingBox();
      // The title's right edge against the button's left edge: a title at x 60 and 200 wide needs
      // the button at 260 or further.
      expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(buttonBox!.x);

      if (phone) {
        // Adds up the heights of the visible bars; one that is missing or hidden counts as 0.
        const bars = await page
          .locator('[data-testid="car-contact-bar"], [data-testid="customer-page-bar"]')
          .filter({ visible: true })
          .evaluateAll((elements) =>
            elements.reduce((sum, element) => sum + element.getBoundingClientRect().height, 0),
          );
        // A fifth of the phone's 740 pixels, so 148 for the bars together.
        expect(bars).toBeLessThanOrEqual(viewport.height / 5);
        const bar = page.getByTestId('car-contact-bar').filter({ visible: true });
        expect(await cutOffTexts(bar)).toEqual([]);
      }
      // The name breaks between words: each of its lines ends where a word does.
      const name = page.getByTestId('car-detail-name').filter({ visible: true });
      // Measures the text one character at a time. A character that sits lower than the one before
      // starts a new line, and the character before it is kept. With `Audi A4 Avant` broken before
      // `Avant`, index 8 is lower and the space at index 7 is recorded. The element's first child
      // must be the text node holding the name.
      const words = await name.evaluate((element) => {
        const range = document.createRange();
        const node = element.firstChild as Text;
        const ends: string[] = [];
        // -1 means nothing has been measured yet, so the first character never counts as a line
        // break.
        let lastTop = -1;
        for (let i = 0; i < node.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // Rounded, so that fractions of a pixel do not pass for a new line.
          const top = Math.round(range.getBoundingClientRect().top);
          if (lastTop !== -1 && top > lastTop) ends.push(node.data[i - 1]);
          lastTop = top;
        }
        return ends;
      });
      // A name that fits on one line gives an empty list, which passes too.
      expect(words.every((last) => last === ' ')).toBe(true);
      expect(await overflowing(page)).toEqual([]);
    });

    test('filters leave room for the cars and show whole labels', async () => {
      const cars = await publicCars(app);
      await page.goto(`${app.url}/occasions`);
      await cardLinks(page).first().waitFor();
      await button(page, 'Filters').click();
      const filters = page.getByTestId('list-filters').filter({ visible: true });
      await filters.waitFor();
      expect(await cutOffTexts(filters)).toEqual([]);
      if (phone) {
        // No filter has been chosen, so the button has to count all public cars.
        const show = button(page, `Toon ${cars.length} auto's`);
        await show.click();
        await filters.waitFor({ state: 'hidden' });
        // A trial click runs the checks of a real one without clicking, so it fails when something
        // still covers the card.
        await cardLinks(page).first().click({ trial: true });
      } else {
        const card = await cardLinks(page).first().boundingBox();
        // Only the card's top edge has to be within the window's height; the card may continue
        // below it.
        expect(card!.y).toBeLessThan(viewport.height);
      }
      expect(await overflowing(page)).toEqual([]);
    });

    test('the contact page: number and address as links, the dealer beside or above the form', async () => {
      await page.goto(`${app.url}/contact`);
      const phoneLink = page.locator('a[href^="tel:"]').filter({ visible: true }).first();
      const mailLink = page.locator('a[href^="mailto:"]').filter({ visible: true });
      await phoneLink.waitFor();
      expect(await phoneLink.textContent()).toMatch(/^\+31 /);
      expect(await mailLink.textContent()).toMatch(/@/);
      const block = page.getByTestId('dealer-details').filter({ visible: true });
      expect(await cutOffTexts(block)).toEqual([]);
      const blockBox = (await block.boundingBox())!;
      const nameField = (await page.getByLabel('Naam *').filter({ visible: true }).boundingBox())!;
      // On a phone the block must end above the name field. On a desktop it must start to the
      // right of the field's right edge.
      if (phone) expect(blockBox.y + blockBox.height).toBeLessThanOrEqual(nameField.y);
      else expect(blockBox.x).toBeGreaterThanOrEqual(nameField.x + nameField.width);
      expect(await overflowing(page)).toEqual([]);
    });
  });
});
