/**
 * The update check in the browser: a web page is no installed package, so the
 * check ends on its error path, the home page shows no offer, and the version
 * endpoint is not even asked.
 */
import { describeJourney } from './harness';
import { appForJourneys, openHome } from './steps';

jest.setTimeout(180_000);

describeJourney('update check on the web', () => {
  const app = appForJourneys();

  test('the home page logs the check error and opens no update dialog', async () => {
    const { page } = app;
    const consoleLines: string[] = [];
    const requested: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));

    const stackLine = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('UpdateService STACK: '),
    });
    const featured = page.waitForResponse((response) =>
      new URL(response.url()).pathname.endsWith('/cars.php'),
    );

    await openHome(page, app);
    await stackLine;
    await featured;
    expect(consoleLines.filter((line) => line.startsWith('UpdateService'))).toEqual([
      'UpdateService ERROR: No installed package in a browser, so no version name',
      expect.stringMatching(/^UpdateService STACK: /),
    ]);
    expect(await page.getByText('Update Beschikbaar').count()).toBe(0);
    expect(requested).not.toContain('/api/v1/version.php');
  });
});
