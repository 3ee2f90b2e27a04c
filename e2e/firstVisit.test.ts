/**
 * What a first visit fetches and draws in the browser: each font once and
 * small, photos sized for their slot and named, and on a car's page the grey
 * stand-in, not the previous photo, while the next photo loads; the
 * administration's code only once its login opens.
 */
import type { Page } from 'playwright-core';

import { describeJourney } from './harness';
import {
  appForJourneys,
  fullName,
  openAdminLogin,
  openHome,
  photosOf,
  publicCars,
  text,
} from './steps';

// Replaces Jest's five-second default for each test and hook in this file, since each test opens
// the app anew.
jest.setTimeout(180_000);

const cards = (page: Page) =>
  page.locator('[role="link"][aria-label*=", € "]').filter({ visible: true });

describeJourney('a first visit in the browser', () => {
  // These journeys hold and fail answers with page.route, which the service
  // worker's own requests would go past; the worker's journeys are offline.test.ts.
  const app = appForJourneys({}, { serviceWorkers: 'block' });

  test('fetches only the Inter faces in use, once each, and names its photos', async () => {
    const { page } = app;
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));

    await openHome(page, app);
    await cards(page).first().waitFor();
    await page.waitForLoadState('networkidle');

    const fonts = fetched.filter((url) => /\.(woff2?|ttf|otf)(\?|$)/.test(new URL(url).pathname));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((url) => !/\/assets\/fonts\/Inter_\w+\.\w+\.woff2$/.test(url))).toEqual([]);
    expect(new Set(fonts).size).toBe(fonts.length);

    const faces = await page.evaluate(() => {
      const found: { family: string; status: string }[] = [];
      document.fonts.forEach((face) => found.push({ family: face.family, status: face.status }));
      return found;
    });
    const loaded = faces.filter((face) => face.status === 'loaded').map((face) => face.family);
    expect(loaded).toEqual(expect.arrayContaining(['Inter_400Regular', 'Inter_900Black']));
    // No style asks for the extra-bold face, so the browser never fetches it.
    expect(faces).toContainEqual({ family: 'Inter_800ExtraBold', status: 'unloaded' });

    const images = await page
      .locator('img')
      .evaluateAll((nodes) =>
        nodes.map((node) => ({ alt: node.getAttribute('alt'), src: node.getAttribute('src') })),
      );
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      expect(image.alt).toMatch(/, foto 1 van \d+$/);
      expect(image.src).toMatch(/\/uploads\/[^?]+\?w=\d+$/);
    }
  });

  test('a new photo on a car page shows the grey stand-in until it has loaded', async () => {
    const { page } = app;
    const featured = await publicCars(app, 'featured=1&');
    const car = featured.find((candidate) => photosOf(candidate).length > 1);
    if (!car) throw new Error('the seed has no featured car with several photos');
    const [first, second] = photosOf(car).map((url) => new URL(url).pathname);
    const count = photosOf(car).length;

    await openHome(page, app);
    await text(page, fullName(car)).first().click();
    const gallery = page.getByTestId('car-detail-gallery').filter({ visible: true });
    await gallery.getByTestId('network-image-loaded').waitFor();

    // The second photo is held back until the page has been looked at.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === second,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const requested = page.waitForRequest((request) => new URL(request.url()).pathname === second);
    await page
      .getByRole('button', { name: `Foto 2 van ${count} tonen` })
      .filter({ visible: true })
      .click();
    await text(page, `2 / ${count}`).waitFor();
    await requested;

    await gallery.getByTestId('network-image-loading').waitFor();
    const shownSources = () =>
      gallery
        .locator('img')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('src') ?? ''));
    expect((await shownSources()).filter((src) => src.includes(first))).toEqual([]);

    release();
    await gallery.getByTestId('network-image-loaded').waitFor();
    expect((await shownSources()).some((src) => src.includes(second))).toBe(true);
    await gallery
      .getByRole('img', { name: `${fullName(car)}, foto 2 van ${count}` })
      .first()
      .waitFor();
  });

  test('carries none of the administration until the login opens', async () => {
    const { page } = app;
    const scripts = new Map<string, Promise<string>>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.set(new URL(response.url()).pathname, response.text());
      }
    });

    await openHome(page, app);
    await cards(page).first().waitFor();
    await page.waitForLoadState('networkidle');
    const firstVisit = [...scripts.keys()];
    expect(firstVisit.length).toBeGreaterThan(0);
    // Texts only the administration's screens hold.
    for (const code of await Promise.all(scripts.values())) {
      expect(code).not.toContain('ADMIN PANEL');
      expect(code).not.toContain('Verkocht markeren');
    }

    await openAdminLogin(page, page.getByTestId('home-title').filter({ visible: true }));
    const later = [...scripts.keys()].filter((path) => !firstVisit.includes(path));
    expect(later).toHaveLength(1);
    expect(await scripts.get(later[0])).toContain('Verkocht markeren');
  });
});
