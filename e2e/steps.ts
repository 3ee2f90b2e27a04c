/**
 * Steps the browser journeys share: the app's lifecycle around a journey, the
 * way from the address bar to the home page, the hidden administrator login,
 * the public car list read straight from the backend, and the looks for what
 * stands past the window's edge or is cut off.
 */
import type { Locator, Page } from 'playwright-core';

import type { ServerSettings } from '../server/start';
import { startApp, type AppOptions, type AppUnderTest } from './harness';

/** A car as the public list answers it: only the fields the journeys read. */
export interface CarJson {
  id: string | number;
  brand: string;
  model: string;
  fuel_type: string | null;
  main_image_url: string | null;
  additional_images_urls: string[] | null;
}

export const fullName = (car: { brand: string; model: string }) => `${car.brand} ${car.model}`;

export const photosOf = (car: CarJson) =>
  [car.main_image_url, ...(car.additional_images_urls ?? [])].filter((url): url is string => !!url);

export const photoCount = (car: CarJson) =>
  (car.main_image_url ? 1 : 0) + (car.additional_images_urls?.length ?? 0);

/** The public car list for a query string such as `fuel=diesel&` (empty: the whole list). */
export async function publicCars(app: AppUnderTest, query = ''): Promise<CarJson[]> {
  const response = await fetch(`${app.url}/api/v1/cars.php?${query}`);
  const body = (await response.json()) as { success: boolean; data: CarJson[] };
  if (!body.success) throw new Error(`cars.php?${query} failed`);
  return body.data;
}

/**
 * One app for the journeys of the enclosing `describe`, started before the
 * first and closed after the last. The object is filled in once the app has
 * started, so the journeys read it as they would the started app itself.
 */
export function appForJourneys(
  settings: Partial<ServerSettings> | (() => Partial<ServerSettings>) = {},
  options: AppOptions = {},
): AppUnderTest {
  const app = {} as AppUnderTest;
  beforeAll(async () => {
    // A function when the settings name something started by an earlier hook (a mail server).
    const given = typeof settings === 'function' ? settings() : settings;
    Object.assign(app, await startApp(given, options));
  }, 600_000);
  afterAll(async () => {
    // Absent when the start failed: then there is nothing to close.
    await app.close?.();
  });
  return app;
}

/** The one visible element showing exactly this text. */
export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

/** The visible button of exactly this accessible name. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The visible form field of exactly this label. */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Opens the app's address and waits past the splash screen for the home page. */
export async function openHome(page: Page, app: AppUnderTest): Promise<void> {
  await page.goto(app.url);
  // The splash screen stands in front of the home page for a few seconds.
  await text(page, 'WELKOM BIJ').waitFor({ timeout: 15_000 });
}

/** From the address bar to the occasions list, waiting until its cars have been fetched. */
export async function openOccasions(page: Page, app: AppUnderTest): Promise<void> {
  await openHome(page, app);
  const listed = page.waitForResponse((response) => response.url().endsWith('/cars.php?'));
  await text(page, 'BEKIJK ALLE OCCASIONS').click();
  await listed;
}

/** A press held on the target by the mouse, as a browser user makes a long press. */
export async function holdOn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  await holdAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** The same long press at a point of the page, for a page no locator may touch. */
export async function holdAt(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Longer than the app's long-press threshold.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The hidden way in: a long press on the home page's title opens the login. */
export async function openAdminLogin(page: Page, title: Locator): Promise<void> {
  await holdOn(page, title);
  await text(page, 'ADMIN PANEL').waitFor();
}

/** From the address bar to the admin dashboard, logged in as the backend's administrator. */
export async function logInAsAdmin(app: AppUnderTest, page: Page = app.page): Promise<void> {
  await openHome(page, app);
  await openAdminLogin(page, page.getByTestId('home-title').filter({ visible: true }));
  await field(page, 'Email').fill(app.admin.email);
  await field(page, 'Wachtwoord').fill(app.admin.password);
  await page.getByRole('button', { name: 'INLOGGEN' }).filter({ visible: true }).click();
  await text(page, 'ADMIN DASHBOARD').waitFor();
}

/** Every drawn element that reaches past the window's right edge, unless a scrolling box clips it. */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= window.innerWidth + 0.5 || clipped(element)) continue;
      found.push(
        `${element.tagName} ${Math.round(box.right)}: ${element.textContent?.slice(0, 40)}`,
      );
    }
    const page = document.documentElement.scrollWidth;
    if (page > window.innerWidth) found.push(`the page scrolls sideways to ${page}`);
    return found;
  });
}

/**
 * The texts inside `within` that their box cuts off (an ellipsis or a clipped
 * line): drawn wider than the room they are given.
 */
export function cutOffTexts(within: Locator): Promise<string[]> {
  return within.evaluateAll((roots) => {
    const found: string[] = [];
    for (const root of roots) {
      for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const own = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        );
        if (!own) continue;
        const box = element as HTMLElement;
        if (box.offsetWidth === 0) continue;
        if (box.scrollWidth > box.clientWidth + 1) found.push(box.textContent ?? '');
      }
    }
    return found;
  });
}
