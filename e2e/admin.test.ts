/**
 * An administrator's way through the web app against a freshly seeded dev
 * backend: the hidden long press, a refused and an accepted login, the
 * dashboard's counts, a car marked sold and active again, a car deleted, and
 * the logout.
 */
import type { Page } from 'playwright-core';

import { describeJourney, type AppUnderTest } from './harness';
import { adminToken } from './apiSteps';
import {
  appForJourneys,
  field,
  fullName,
  openAdminLogin,
  openHome,
  openOccasions,
  publicCars,
  text,
} from './steps';

jest.setTimeout(240_000);

interface AdminCarJson {
  id: string | number;
  brand: string;
  model: string;
  is_active: unknown;
  is_featured: unknown;
  is_sold: unknown;
  status: string;
}

const isOne = (value: unknown) => value === 1 || value === '1' || value === true;

/** The whole stock as the backend's admin list answers it, read with a login of our own. */
async function adminCars(app: AppUnderTest): Promise<AdminCarJson[]> {
  const token = await adminToken(app);
  const response = await fetch(`${app.url}/api/v1/admin-cars.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as AdminCarJson[];
}

async function publicNames(app: AppUnderTest): Promise<string[]> {
  return (await publicCars(app)).map(fullName);
}

/** Whether the customers' occasions list, opened in a tab of its own, shows this car. */
async function customersSee(app: AppUnderTest, name: string): Promise<boolean> {
  const page = await app.context.newPage();
  try {
    await openOccasions(page, app);
    await page.getByText('JAAR', { exact: true }).filter({ visible: true }).first().waitFor();
    return (await text(page, name).count()) > 0;
  } finally {
    await page.close();
  }
}

async function statValue(page: Page, title: string): Promise<string> {
  const tile = page.getByTestId(`stat-${title}`).filter({ visible: true });
  // The tile shows its icon (a glyph), the number and the caption, one per line.
  const lines = (await tile.innerText()).split('\n').map((line) => line.trim());
  return lines.find((line) => /^\d+$/.test(line)) ?? lines.join(' | ');
}

async function chooseFromMenu(page: Page, car: AdminCarJson, entry: string) {
  await page.getByTestId(`admin-car-menu-${car.id}`).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: entry }).filter({ visible: true }).click();
}

describeJourney('administrator journey in the browser', () => {
  const app = appForJourneys();

  test('login, counts, sold and active again, delete, logout', async () => {
    const { page } = app;
    const stock = await adminCars(app);
    const names = stock.map(fullName);
    const unique = (car: AdminCarJson) =>
      names.filter((name) => name === fullName(car)).length === 1;
    // Among the first cards, so the virtualised list has it mounted.
    const forSale = stock.filter(
      (car) =>
        isOne(car.is_active) && !isOne(car.is_sold) && car.status === 'active' && unique(car),
    );
    const [toSell, toDelete] = forSale;
    expect(toDelete).toBeDefined();
    expect(stock.indexOf(toDelete)).toBeLessThan(6);

    await openHome(page, app);
    const title = text(page, 'VELMORA').first();
    // A click is no way in.
    await title.click();
    await page.waitForTimeout(300);
    await expect(text(page, 'ADMIN PANEL').count()).resolves.toBe(0);
    // Nothing hints at the way in: no pointer cursor, no stop for the keyboard.
    const hint = await page.getByTestId('home-title').evaluate((element) => ({
      cursor: getComputedStyle(element).cursor,
      tabIndex: element.getAttribute('tabindex'),
    }));
    expect(hint).toEqual({ cursor: 'auto', tabIndex: '-1' });
    await openAdminLogin(page, title);
    await app.screenshot('admin-01-login');

    const email = field(page, 'Email');
    const password = field(page, 'Wachtwoord');
    await text(page, 'INLOGGEN').click();
    await text(page, 'Vul email in').waitFor();
    await text(page, 'Vul wachtwoord in').waitFor();

    await email.fill(app.admin.email);
    await password.fill('niet-het-wachtwoord');
    await text(page, 'INLOGGEN').click();
    await text(page, 'Ongeldige email of wachtwoord').waitFor();
    await app.screenshot('admin-02-refused');

    await password.fill(app.admin.password);
    const loggedIn = page.waitForResponse(
      (response) => response.url().endsWith('/auth.php') && response.status() === 200,
    );
    await password.press('Enter');
    const { token } = (await (await loggedIn).json()) as { token: string };
    await text(page, 'ADMIN DASHBOARD').waitFor();
    await text(page, "ALLE AUTO'S").waitFor();
    await text(page, fullName(stock[0])).waitFor();
    expect([
      await statValue(page, "Totaal Auto's"),
      await statValue(page, 'Actief'),
      await statValue(page, 'Uitgelicht'),
    ]).toEqual([
      String(stock.length),
      String(
        stock.filter(
          (car) => car.is_active === undefined || car.is_active === null || isOne(car.is_active),
        ).length,
      ),
      String(stock.filter((car) => isOne(car.is_featured)).length),
    ]);
    // The session is in memory only: nothing of it in the browser's stores.
    const stored = await page.evaluate(() => [
      ...Object.keys(localStorage).map((key) => localStorage.getItem(key)),
      ...Object.keys(sessionStorage).map((key) => sessionStorage.getItem(key)),
      document.cookie,
    ]);
    expect(stored.filter((value) => value && /auth|token|Bearer|device/i.test(value))).toEqual([]);
    // The proof of this login is the browser's own: a cookie no script can read.
    const cookies = await page.context().cookies();
    expect(cookies.find((cookie) => cookie.name === 'velmora_device')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/v1/auth.php',
    });
    await app.screenshot('admin-03-dashboard');

    const card = (car: AdminCarJson) =>
      page.getByTestId(`admin-car-${car.id}`).filter({ visible: true });

    await chooseFromMenu(page, toSell, 'Verkocht markeren');
    await text(page, 'Auto gemarkeerd als verkocht').waitFor();
    await card(toSell).getByText('VERKOCHT', { exact: true }).waitFor();
    await app.screenshot('admin-04-sold');
    expect(await publicNames(app)).not.toContain(fullName(toSell));
    expect(await customersSee(app, fullName(toSell))).toBe(false);

    await chooseFromMenu(page, toSell, 'Actief markeren');
    await text(page, 'Auto gemarkeerd als actief').waitFor();
    await card(toSell).getByText('VERKOCHT', { exact: true }).waitFor({ state: 'hidden' });
    expect(await customersSee(app, fullName(toSell))).toBe(true);

    await chooseFromMenu(page, toDelete, 'Verwijderen');
    await text(page, 'Auto verwijderen?').waitFor();
    await text(page, `Weet je zeker dat je ${fullName(toDelete)} wilt verwijderen?`).waitFor();
    await app.screenshot('admin-05-confirm');
    await text(page, 'VERWIJDEREN').click();
    await text(page, 'Auto verwijderd').waitFor();
    await card(toDelete).waitFor({ state: 'detached' });
    await expect(text(page, fullName(toDelete)).count()).resolves.toBe(0);
    await expect(statValue(page, "Totaal Auto's")).resolves.toBe(String(stock.length - 1));
    expect(await customersSee(app, fullName(toDelete))).toBe(false);

    // The browser has no pull gesture: the app bar's button reloads.
    const reload = page.waitForResponse((response) => response.url().endsWith('/admin-cars.php'));
    await page.getByRole('button', { name: 'Vernieuwen' }).filter({ visible: true }).click();
    await reload;
    await text(page, "ALLE AUTO'S").waitFor();

    const revoked = page.waitForResponse(
      (response) =>
        response.url().endsWith('/auth.php') && response.request().method() === 'DELETE',
    );
    await page.getByRole('button', { name: 'Uitloggen' }).filter({ visible: true }).click();
    await text(page, 'ADMIN PANEL').waitFor();
    // The backend was told: the token of this session opens nothing any more.
    expect((await revoked).status()).toBe(200);
    const afterLogout = await fetch(`${app.url}/api/v1/admin-cars.php`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(afterLogout.status).toBe(401);
    await text(page, 'ADMIN DASHBOARD').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Terug' }).filter({ visible: true }).click();
    await text(page, 'WELKOM BIJ').waitFor();
    await expect(text(page, 'ADMIN PANEL').count()).resolves.toBe(0);
  });
});
