/**
 * What keeps one visitor from burying the shop, as a customer and the dealer
 * meet it in the browser: the contact form's hidden field that people never
 * reach, the phone rule, the notice once an address has sent too many
 * messages, and an inbox of many messages loaded a page at a time.
 */
import { TOO_MANY_MESSAGES_TEXT, PHONE_RULE_TEXT } from '../common/contactRules';
import { describeJourney } from './harness';
import { postContactMessage } from './apiSteps';
import { appForJourneys, field, logInAsAdmin, text } from './steps';

jest.setTimeout(240_000);

describeJourney('one visitor cannot bury the shop', () => {
  const app = appForJourneys();

  test('the contact form: a hidden field out of reach, the phone rule, and the limit in words', async () => {
    const page = await app.context.newPage();
    await page.goto(`${app.url}/contact`);
    await field(page, 'Naam *').waitFor({ timeout: 15_000 });

    // The trap is in the page for robots, but out of sight, of screen readers and of Tab.
    const trap = page.getByTestId('contact-honeypot').locator('input, textarea');
    await expect(trap.count()).resolves.toBe(1);
    await expect(trap.getAttribute('autocomplete')).resolves.toBe('off');
    await expect(trap.getAttribute('tabindex')).resolves.toBe('-1');
    // Off the page's left edge: nobody sees it, yet it is no display: none a robot would skip.
    const box = await trap.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(0);
    await expect(
      page
        .getByTestId('contact-honeypot')
        .evaluate((element) => element.getAttribute('aria-hidden')),
    ).resolves.toBe('true');
    await field(page, 'Telefoon').focus();
    await page.keyboard.press('Tab');
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    ).resolves.toBe('Bericht *');

    await field(page, 'Naam *').fill('Sanne de Vries');
    await field(page, 'Email *').fill('sanne@example.nl');
    await field(page, 'Telefoon').fill('06 1234 bel me');
    await field(page, 'Bericht *').fill('Is de Golf nog te koop?');
    await text(page, 'VERSTUUR BERICHT').click();
    await text(page, PHONE_RULE_TEXT).waitFor();
    await field(page, 'Telefoon').fill('+31 (0)6 123-45678');
    await expect(text(page, PHONE_RULE_TEXT).count()).resolves.toBe(0);

    // This address has already sent its five messages of the last ten minutes.
    for (let i = 0; i < 5; i += 1) {
      const answer = await postContactMessage(app, {
        name: 'Eerder',
        email: 'eerder@example.nl',
        message: `Vraag ${i}`,
      });
      expect(answer.status).toBe(200);
    }
    await text(page, 'VERSTUUR BERICHT').click();
    await text(page, TOO_MANY_MESSAGES_TEXT).waitFor();
    // Nothing was lost from the form: the customer can call, or send it later.
    await expect(field(page, 'Bericht *').inputValue()).resolves.toBe('Is de Golf nog te koop?');
    await app.screenshot('open-internet-01-too-many');
    await page.close();
  });

  test('the dealer’s inbox of many messages loads the next page at the end', async () => {
    const { db } = app.server;
    db.prepare('DELETE FROM contact_messages').run();
    const add = db.prepare(
      `INSERT INTO contact_messages (name, email, phone, message, created_at)
       VALUES (?, 'klant@example.nl', '', 'Hallo', '2027-01-04 09:00:00')`,
    );
    for (let i = 1; i <= 75; i += 1) add.run(`Klant ${i}`);

    const { page } = app;
    await logInAsAdmin(app);
    const badge = page.getByTestId('dashboard-messages-badge').filter({ visible: true });
    await expect(badge.innerText()).resolves.toBe('75');
    await page.getByTestId('dashboard-messages').filter({ visible: true }).click();
    const rows = page.getByTestId(/^inbox-message-\d+$/).filter({ visible: true });
    await rows.first().waitFor();
    await text(page, 'Klant 75').waitFor();
    // The oldest is on the second page: it comes as the dealer scrolls to the end.
    const oldest = text(page, 'Klant 1');
    for (let turn = 0; turn < 40 && (await oldest.count()) === 0; turn += 1) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 3000);
      await oldest.waitFor({ timeout: 250 }).catch(() => undefined);
    }
    await oldest.waitFor();
    await app.screenshot('open-internet-02-inbox-end');
  });
});
