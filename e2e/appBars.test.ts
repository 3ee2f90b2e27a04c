/**
 * Every app bar on a small phone, a common phone and a desktop window: no
 * title or control's text cut off, and no button standing over the title,
 * on the customer pages (a car of the longest name included) and the
 * administrator's.
 */
import type { Page } from 'playwright-core';

import { describeJourney } from './harness';
import { appForJourneys, fullName, logInAsAdmin, openHome, publicCars, text } from './steps';

jest.setTimeout(300_000);

/** The app bar is the page's top strip of this height. */
const BAR_HEIGHT = 64;

/** What is wrong in the bar: a text cut off, or a button over the title. */
function barFaults(page: Page) {
  return page.evaluate((barHeight) => {
    const faults: string[] = [];
    const inBar = Array.from(document.querySelectorAll('*')).filter((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.top >= 0 &&
        box.bottom <= barHeight + 0.5 &&
        getComputedStyle(element).visibility !== 'hidden'
      );
    }) as HTMLElement[];
    for (const element of inBar) {
      if (!element.textContent?.trim()) continue;
      const style = getComputedStyle(element);
      if (style.overflow === 'visible' && style.textOverflow !== 'ellipsis') continue;
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1
      )
        faults.push(`cut off: "${element.textContent.trim()}"`);
    }
    // The home page's title is the brand, drawn by the page itself.
    const titles = inBar.filter(
      (element) =>
        element.getAttribute('role') === 'heading' ||
        element.getAttribute('data-testid') === 'home-title',
    );
    const buttons = inBar.filter((element) =>
      ['button', 'link'].includes(element.getAttribute('role') ?? element.tagName.toLowerCase()),
    );
    for (const title of titles) {
      const a = title.getBoundingClientRect();
      for (const button of buttons) {
        if (button.contains(title) || title.contains(button)) continue;
        const b = button.getBoundingClientRect();
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        if (overlap > 0.5 && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top))
          faults.push(
            `"${button.getAttribute('aria-label') ?? button.textContent}" over "${title.textContent}"`,
          );
      }
    }
    if (titles.length === 0) faults.push('no title in the bar');
    return faults;
  }, BAR_HEIGHT);
}

/** The bar of the page on top once its title shows, and what is wrong in it. */
async function barOf(page: Page, title: string): Promise<string[]> {
  await page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }).waitFor();
  return barFaults(page);
}

describeJourney('app bars from 360 px up', () => {
  const app = appForJourneys();

  test.each([
    { width: 360, height: 740 },
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ])('at $width px nothing in a bar is cut off or covered', async (viewport) => {
    const cars = await publicCars(app);
    const longest = [...cars].sort((a, b) => fullName(b).length - fullName(a).length)[0];
    const context = await app.browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      locale: 'nl-NL',
    });
    const page = await context.newPage();
    try {
      const found: Record<string, string[]> = {};
      const pages: [string, string][] = [
        ['/occasions', 'OCCASIONS'],
        [`/occasions/${longest.id}`, fullName(longest)],
        ['/contact', 'CONTACT'],
        [`/contact?car=${longest.id}`, 'CONTACT'],
        ['/favorieten', 'FAVORIETEN'],
      ];
      await openHome(page, app);
      await page.getByTestId('home-title').filter({ visible: true }).waitFor();
      found['/'] = await barFaults(page);
      for (const [path, title] of pages) {
        await page.goto(app.url + path);
        found[path] = await barOf(page, title);
      }

      await logInAsAdmin({ ...app, page });
      await page.getByTestId('dashboard-list').filter({ visible: true }).waitFor();
      // The user's name is in the page or in the bar, and whole wherever it is.
      await expect(text(page, 'Beheerder').count()).resolves.toBe(1);
      found.dashboard = await barOf(page, 'ADMIN DASHBOARD');
      await text(page, 'NIEUWE AUTO').click();
      found['new car'] = await barOf(page, 'NIEUWE AUTO');
      await page.goBack();
      await page.getByTestId('dashboard-messages').filter({ visible: true }).click();
      found.inbox = await barOf(page, 'BERICHTEN');

      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
    } finally {
      await context.close();
    }
  });
});
