/**
 * A customer's message reaching the dealer in the web app: a customer writes
 * about a car, the dealer sees the count on the dashboard, opens the inbox
 * and the message, marks it handled, and the count drops.
 */
import type { Page } from 'playwright-core';

import { describeJourney } from './harness';
import { postContactMessage } from './apiSteps';
import { appForJourneys, button, field, fullName, logInAsAdmin, publicCars, text } from './steps';

// Each test here gets four minutes; the app's start in appForJourneys passes its own ten-minute
// limit, which this one does not touch.
jest.setTimeout(240_000);

/** The app bar's back arrow of the page on top. */
const back = (page: Page) => page.getByRole('link', { name: /, back$/ }).filter({ visible: true });

/**
 * The locator is looked up afresh on every use, and a hidden badge counts as no match, so waiting
 * for it to be detached also holds when it is merely not visible.
 */
const badge = (page: Page) =>
  page.getByTestId('dashboard-messages-badge').filter({ visible: true });

describeJourney('messages reach the dealer in the browser', () => {
  const app = appForJourneys();

  test('a customer asks about a car; the dealer reads it and marks it handled', async () => {
    const [car] = await publicCars(app);
    const customer = await app.context.newPage();
    await customer.goto(`${app.url}/contact?car=${car.id}`);
    await text(customer, `Vraag over: ${fullName(car)}`).waitFor({ timeout: 15_000 });
    await field(customer, 'Naam *').fill('Sanne de Vries');
    await field(customer, 'Email *').fill('sanne@example.nl');
    await field(customer, 'Telefoon').fill('06-12345678');
    await field(customer, 'Bericht *').fill('Is hij nog beschikbaar?\nIk kan zaterdag langskomen.');
    await text(customer, 'VERSTUUR BERICHT').click();
    await text(customer, '✅ Bericht verzonden!').waitFor();
    await customer.close();

    const { page } = app;
    await logInAsAdmin(app);
    const entry = page.getByTestId('dashboard-messages').filter({ visible: true });
    await entry.waitFor();
    await expect(badge(page).innerText()).resolves.toBe('1');
    await app.screenshot('inbox-01-dashboard');

    await entry.click();
    const row = page.getByTestId(/^inbox-message-\d+$/).filter({ visible: true });
    await row.first().waitFor();
    await expect(row.first().innerText()).resolves.toMatch(
      new RegExp(`Sanne de Vries[\\s\\S]*${fullName(car)}[\\s\\S]*Is hij nog beschikbaar\\?`),
    );

    // A second message, a general question, shows after "Vernieuwen".
    await postContactMessage(app, {
      name: 'Piet Jansen',
      email: 'piet@example.nl',
      message: 'Verkoopt u ook bestelwagens?',
    });
    await button(page, 'Vernieuwen').click();
    await text(page, 'Algemene vraag').waitFor();
    await expect(row.count()).resolves.toBe(2);
    await app.screenshot('inbox-02-list');

    await text(page, 'Sanne de Vries').click();
    const whole = page.getByTestId('message-text').filter({ visible: true });
    await expect(whole.innerText()).resolves.toBe(
      'Is hij nog beschikbaar?\nIk kan zaterdag langskomen.',
    );
    // The ways to answer are real links in the browser.
    const links = page.locator('a[href]').filter({ visible: true });
    await expect(
      links.evaluateAll((anchors) => anchors.map((a) => a.getAttribute('href'))),
    ).resolves.toEqual(
      expect.arrayContaining([
        'mailto:sanne@example.nl',
        'tel:0612345678',
        'https://wa.me/31612345678',
      ]),
    );
    await app.screenshot('inbox-03-message');
    await text(page, 'Markeer als afgehandeld').click();
    await text(page, '✅ Bericht afgehandeld').waitFor();
    await text(page, 'Markeer als open').waitFor();

    await back(page).click();
    await text(page, 'Piet Jansen').click();
    await text(page, 'Markeer als afgehandeld').click();
    await text(page, '✅ Bericht afgehandeld').waitFor();
    await back(page).click();
    await row.first().waitFor();
    await back(page).click();
    await entry.waitFor();
    // Nothing open any more: the count has gone, badge and all.
    await badge(page).waitFor({ state: 'detached' });
    await app.screenshot('inbox-04-dashboard-after');
    const handled = app.server.db
      .prepare('SELECT name, is_handled FROM contact_messages ORDER BY id')
      .all();
    expect(handled).toEqual([
      { name: 'Sanne de Vries', is_handled: 1 },
      { name: 'Piet Jansen', is_handled: 1 },
    ]);
  });
});
