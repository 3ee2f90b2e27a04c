/**
 * The home page draws the brand's splash from its HTML, before the app's
 * script has arrived, and the app leaves it standing for its time: the two
 * splashes must look the same, and the page's must go in the very frame
 * that draws the home page, so nobody sees a flash, a jump or a second
 * entrance.
 */
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { SPLASH, SPLASH_ID } from '../common/splash';
import { describeJourney, phoneViewport } from './harness';
import { appForJourneys, text } from './steps';

jest.setTimeout(180_000);

declare global {
  interface Window {
    __splashGone?: { drawn: string };
  }
}

/** The screen with the spinner masked: its turn is the one thing that moves on. */
async function splashShot(page: Page): Promise<Buffer> {
  return page.screenshot({ mask: [page.getByRole('progressbar')], maskColor: '#000000' });
}

/** How many pixels of two screenshots differ by more than an antialiased edge does. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [left, right] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  expect(right.info).toEqual(left.info);
  let count = 0;
  for (let i = 0; i < left.data.length; i += 3) {
    const step = Math.max(
      Math.abs(left.data[i] - right.data[i]),
      Math.abs(left.data[i + 1] - right.data[i + 1]),
      Math.abs(left.data[i + 2] - right.data[i + 2]),
    );
    if (step > 40) count++;
  }
  return count;
}

describeJourney("the home page's splash", () => {
  const app = appForJourneys();
  let context: BrowserContext;
  beforeEach(async () => {
    context = await app.browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1 });
  });
  afterEach(async () => {
    await context?.close();
  });

  test("the page's splash is the app's own, once both have come in", async () => {
    // The page's splash alone: the app's script never arrives.
    const page = await context.newPage();
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(app.url);
    // A string: the test's compiler would wrap an async function in helpers the page lacks.
    await page.evaluate(`document.fonts.ready.then(() => Promise.all(document.getAnimations()
      .filter((each) => each.effect.getTiming().iterations !== Infinity)
      .map((each) => each.finished)))`);
    const fromPage = await splashShot(page);
    await page.close();

    // The app's own splash: the page's taken away before the app looks for it,
    // and the app's clock stopped once its entrance is over, before its time is up.
    const own = await context.newPage();
    await own.clock.install();
    await own.addInitScript((id) => {
      document.addEventListener('DOMContentLoaded', () => document.getElementById(id)?.remove());
    }, SPLASH_ID);
    await own.goto(app.url);
    const logo = own.getByTestId('splash-logo');
    for (let waited = 0; waited < 30_000 && (await logo.count()) === 0; waited += 50) {
      await own.clock.runFor(50);
    }
    await own.clock.runFor(SPLASH.entranceMs + 100);
    await own.evaluate(
      `document.fonts.load('32px Inter_900Black').then(() => document.fonts.ready)`,
    );
    const fromApp = await splashShot(own);

    expect(await differingPixels(fromPage, fromApp)).toBeLessThan(100);
  });

  test('goes in the same frame that draws the home page', async () => {
    await context.addInitScript((id) => {
      new MutationObserver((changes, observer) => {
        const removed = changes.some((change) =>
          Array.from(change.removedNodes).some((node) => (node as Element).id === id),
        );
        if (!removed) return;
        // Observers run before the next paint: what is in the page now is what is drawn.
        window.__splashGone = { drawn: document.getElementById('root')?.textContent ?? '' };
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, SPLASH_ID);
    const page = await context.newPage();
    await page.goto(app.url);
    // Drawn by the page itself, before the app's script has run.
    await page.locator(`#${SPLASH_ID}`).getByText('VELMORA').waitFor({ state: 'visible' });
    await text(page, 'WELKOM BIJ').waitFor({ timeout: 15_000 });
    // The home page's bar (its title, the destinations) is there, whether its cars are yet or not.
    const gone = await page.evaluate(() => window.__splashGone);
    expect(gone?.drawn).toMatch(/^🚗VELMORA.*Home.*Occasions.*Contact/);
    expect(await page.locator(`#${SPLASH_ID}`).count()).toBe(0);
  });
});
