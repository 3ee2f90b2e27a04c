/**
 * The dealer's Android app offered on the web: in an Android browser the home
 * and contact pages offer it with the published version, and once closed it
 * stays closed in that browser; other browsers never see it.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { describeJourney, phoneViewport } from './harness';
import { appForJourneys, openHome, text } from './steps';

jest.setTimeout(180_000);

/**
 * Both Android contexts below send this user agent; the harness's own page in the second test is
 * opened without it.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * Matches only an offer that is visible, so a count of 0 also holds when one is in the page but
 * hidden.
 */
const offer = (page: Page) => page.getByTestId('app-offer').filter({ visible: true });

describeJourney('the Android app offered in the browser', () => {
  const app = appForJourneys();
  let android: BrowserContext;
  // A new context for each test starts with empty browser storage, so an offer closed in one test
  // cannot stay closed in the next.
  beforeEach(async () => {
    android = await app.browser.newContext({
      viewport: phoneViewport,
      hasTouch: true,
      isMobile: true,
      userAgent: ANDROID_CHROME,
      locale: 'nl-NL',
    });
  });
  afterEach(async () => {
    await android.close();
  });

  // Asks the running backend itself, so the expected version and link follow whatever it publishes
  // instead of being fixed here.
  const published = async () => {
    const answer = (await (await fetch(`${app.url}/api/v1/version.php`)).json()) as {
      data: { version: string; download_url: string };
    };
    return answer.data;
  };

  test('an Android browser sees the offer with the published version, and a closed one stays closed', async () => {
    const { version, download_url: downloadUrl } = await published();
    const page = await android.newPage();
    await openHome(page, app);
    await offer(page).waitFor();
    await text(page, 'Download de app').waitFor();
    await text(page, `Versie ${version}`).waitFor();
    await expect(
      offer(page)
        .getByRole('link', { name: `Download de app, versie ${version}` })
        .getAttribute('href'),
    ).resolves.toBe(downloadUrl);

    await page.goto(`${app.url}/contact`);
    await offer(page).waitFor();
    await offer(page).getByRole('button', { name: 'Sluit het aanbod van de app' }).click();
    await offer(page).waitFor({ state: 'detached' });

    // Closed in this browser: neither page offers it again after a reload.
    await page.reload();
    await text(page, 'VERSTUUR BERICHT').waitFor();
    await openHome(page, app);
    // The offer shows a version fetched from the backend, so it can appear after the page is
    // drawn. Counting before the network is quiet could give 0 too early and pass for the wrong
    // reason.
    await page.waitForLoadState('networkidle');
    await expect(offer(page).count()).resolves.toBe(0);

    // Another Android browser still gets it.
    const other = await app.browser.newContext({
      userAgent: ANDROID_CHROME,
      viewport: phoneViewport,
    });
    try {
      const fresh = await other.newPage();
      await fresh.goto(`${app.url}/contact`);
      await offer(fresh).waitFor();
    } finally {
      await other.close();
    }
  });

  test('a browser that is not on Android never sees it, nor asks for the version', async () => {
    const { page } = app;
    const asked: string[] = [];
    // Listening starts before the first navigation; a request made while the home page loads would
    // otherwise be missed and the empty list would prove nothing.
    page.on('request', (request) => {
      if (request.url().includes('/version.php')) asked.push(request.url());
    });
    await openHome(page, app);
    await page.waitForLoadState('networkidle');
    await page.goto(`${app.url}/contact`);
    await text(page, 'VERSTUUR BERICHT').waitFor();
    await page.waitForLoadState('networkidle');
    await expect(offer(page).count()).resolves.toBe(0);
    await expect(text(page, 'Download de app').count()).resolves.toBe(0);
    expect(asked).toEqual([]);
  });
});
