/**
 * A car's features read the same from the page's first screen, which search
 * engines and readers without scripts see and every visitor sees first, as
 * on the app's car page that takes its place.
 */
import { PAGE_CONTENT_ID } from '../common/pageIds';

import { describeJourney, phoneViewport } from './harness';
import { appForJourneys, publicCars } from './steps';

jest.setTimeout(180_000);

describeJourney("a car's features", () => {
  const app = appForJourneys();

  test.each([
    [
      'typed on one line with commas',
      'Airco, Navigatie, Trekhaak',
      ['Airco', 'Navigatie', 'Trekhaak'],
    ],
    [
      'typed one per line',
      'Leder, verwarmd\nCruise control\n\nPanoramadak',
      ['Leder, verwarmd', 'Cruise control', 'Panoramadak'],
    ],
  ])(
    '%s show as the same rows on the first screen and in the app',
    async (_case, features, rows) => {
      const [car] = await publicCars(app);
      app.server.db
        .prepare('UPDATE cars SET features = ? WHERE id = ?')
        .run(features, Number(car.id));

      const context = await app.browser.newContext({
        javaScriptEnabled: false,
        viewport: phoneViewport,
      });
      try {
        const page = await context.newPage();
        await page.goto(`${app.url}/occasions/${car.id}`);
        const firstScreen = page
          .locator(`#${PAGE_CONTENT_ID} h2`, { hasText: 'Kenmerken' })
          .locator('xpath=following-sibling::ul[1]/li');
        expect((await firstScreen.allTextContents()).map((row) => row.trim())).toEqual(rows);
      } finally {
        await context.close();
      }

      const { page } = app;
      await page.goto(`${app.url}/occasions/${car.id}`);
      // The first screen shows the same heading: the app's rows are what is waited for.
      const inApp = page.getByTestId('feature-row').filter({ visible: true });
      await inApp.nth(rows.length - 1).waitFor();
      // Each row is its check mark, then the feature's text.
      const shown = await inApp.evaluateAll((found) =>
        found.map((row) => row.lastElementChild?.textContent ?? ''),
      );
      expect(shown).toEqual(rows);
    },
  );
});
