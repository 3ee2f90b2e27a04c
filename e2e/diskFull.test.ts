/**
 * A customer writes to the dealer while the server's disk is full: the app
 * shows the server's own reason as its usual notice, keeps what was typed,
 * and the same message goes through once there is room again.
 */
import { describeJourney } from './harness';
import { appForJourneys, field, text } from './steps';

jest.setTimeout(300_000);

describeJourney('a full disk on the server', () => {
  const app = appForJourneys();

  test('a message refused for want of room says so, and goes once there is room', async () => {
    const { page } = app;
    const { db } = app.server;
    const pages = db.pragma('page_count', { simple: true }) as number;
    // The database may grow no more: the message's new pages fail as on a full disk.
    db.pragma(`max_page_count = ${pages}`);
    try {
      await page.goto(`${app.url}/contact`);
      const message = `Graag een proefrit. ${'Met vriendelijke groet. '.repeat(200)}`.trim();
      await field(page, 'Naam *').fill('Sanne de Vries');
      await field(page, 'Email *').fill('sanne@example.nl');
      await field(page, 'Bericht *').fill(message);
      await text(page, 'VERSTUUR BERICHT').click();
      await text(page, '❌ Fout bij verzenden: Onvoldoende opslagruimte op de server').waitFor();
      expect(db.prepare('SELECT COUNT(*) FROM contact_messages').pluck().get()).toBe(0);
      await expect(field(page, 'Bericht *').inputValue()).resolves.toBe(message);
      await app.screenshot('diskfull-01-refused');

      db.pragma('max_page_count = 1073741823');
      await text(page, 'VERSTUUR BERICHT').click();
      await text(page, '✅ Bericht verzonden!').waitFor();
      expect(db.prepare('SELECT message FROM contact_messages').pluck().all()).toEqual([message]);
    } finally {
      db.pragma('max_page_count = 1073741823');
    }
  });
});
