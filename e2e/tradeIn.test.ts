/**
 * A trade-in sent in the browser from a car's page: the registry's facts
 * shown for the plate typed, a photo from the file picker, the dealer's mail
 * (through a real SMTP server) naming the car, and the dealer's inbox showing
 * it by its kind with its facts and the photo itself.
 */
import sharp from 'sharp';

import { startMailServer, type TestMailServer } from '../server/test/mailServer';
import { describeJourney, startApp, type AppUnderTest } from './harness';
import { button, field, fullName, logInAsAdmin, publicCars, text, type CarJson } from './steps';

// One mail server and one app serve both journeys, with the server started first because the app
// is given its address. The first journey carries a single trade-in through all its stations:
// form, mail, inbox row, opened message. The values typed at the start are therefore what the
// later checks look for, in the form the app has given them by then. The second journey only opens
// the form from the contact page and sends nothing.
jest.setTimeout(180_000);

const SENT_TEXT = '✅ Inruilaanvraag verstuurd! We nemen zo snel mogelijk contact met je op.';

describeJourney('a trade-in in the browser', () => {
  let mail: TestMailServer;
  let app: AppUnderTest;
  let car: CarJson;

  // This hook has a limit of its own, ten minutes (600,000 ms), in place of the three minutes set
  // for the file.
  beforeAll(async () => {
    mail = await startMailServer();
    app = await startApp({
      mail: {
        smtpUrl: mail.smtpUrl,
        from: 'Velmora <noreply@velmora.test>',
        to: 'verkoop@velmora.test',
      },
      log: () => undefined,
    });
    car = (await publicCars(app))[0];
  }, 600_000);

  afterAll(async () => {
    // Jest runs this hook even when the setup failed, so either variable may still be undefined.
    // The app closes before the mail server it sends to.
    await app?.close();
    await mail?.close();
  });

  test('sent from the car page with a photo, and seen by the dealer with its facts and the photo', async () => {
    const { page } = app;
    await page.goto(`${app.url}/occasions/${car.id}`);
    await page.getByRole('button', { name: 'Inruilen' }).filter({ visible: true }).click();
    await text(page, `Inruilen bij: ${fullName(car)}`).waitFor();
    // The form opens without leaving the car's address.
    expect(new URL(page.url()).pathname).toBe(`/occasions/${car.id}`);

    // Typed in lower case with dashes on purpose: the mail's subject and the inbox are both
    // expected to show K482RT.
    await field(page, 'Kenteken *').fill('k-482-rt');
    const facts = page.getByTestId('trade-in-facts').filter({ visible: true });
    await facts.waitFor();
    // [\s\S]* also crosses line breaks, which a plain dot would not, so the facts may stand on
    // separate lines but must come in this order.
    expect(await facts.innerText()).toMatch(/VOLKSWAGEN[\s\S]*GOLF[\s\S]*2021[\s\S]*Benzine/);

    await field(page, 'Kilometerstand *').fill('85.000');
    // The wait is set up before the click, since a chooser that opened before anyone listened
    // would be missed. Its promise is awaited only once the photo is ready.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'GALERIJ').click();
    // A real JPEG is drawn here, so no image file is needed beside the test. Its width of 1200 is
    // what the inbox check at the end compares with.
    const photo = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#2255aa' },
    })
      .jpeg()
      .toBuffer();
    await (
      await chooser
    ).setFiles([{ name: 'voorkant.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    // Waits until the form counts the photo, so that the request is not sent before the photo is
    // attached.
    await text(page, 'Foto’s (1 van 5)').waitFor();
    await field(page, 'Opmerking').fill('Nieuwe banden, kleine kras op de bumper');
    await field(page, 'Naam *').fill('Anouk de Vries');
    await field(page, 'Email *').fill('anouk@example.nl');
    await button(page, 'INRUIL AANVRAGEN').click();
    await text(page, SENT_TEXT).waitFor();
    await text(page, `Inruilen bij: ${fullName(car)}`).waitFor({ state: 'detached' });

    const dealerMail = await mail.arrival(1);
    expect(dealerMail.header('subject')).toBe(
      `Inruil VOLKSWAGEN GOLF 2021 (K482RT) van Anouk de Vries, voor ${fullName(car)}`,
    );
    expect(dealerMail.body).toContain('Kilometerstand: 85.000 km');

    // An ordinary message gives the kind filter something to hide. The response's status is not
    // looked at; a message that failed to arrive would show as a timeout on its text in the inbox.
    await fetch(`${app.url}/api/v1/contact.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Piet Jansen',
        email: 'piet@example.nl',
        phone: '',
        message: 'Verkoopt u ook bestelwagens?',
        car_id: null,
      }),
    });
    await logInAsAdmin(app);
    await page.getByTestId('dashboard-messages').filter({ visible: true }).click();
    const rows = page.getByTestId(/^inbox-message-\d+$/).filter({ visible: true });
    await text(page, 'Algemene vraag').waitFor();
    const kinds = page.getByTestId('inbox-message-kind').filter({ visible: true });
    expect((await kinds.allInnerTexts()).sort()).toEqual(['Bericht', 'Inruil']);

    await page.getByRole('radio', { name: 'Inruil', exact: true }).click();
    await text(page, 'Algemene vraag').waitFor({ state: 'detached' });
    // The filter empties the list at once; the trade-in shows once its page came.
    await rows.first().waitFor();
    await expect(rows.count()).resolves.toBe(1);
    await rows.filter({ hasText: 'Anouk de Vries' }).click();

    const details = page.getByTestId('message-trade-in').filter({ visible: true });
    await details.waitFor();
    expect(await details.getByTestId('trade-in-Kenteken').innerText()).toBe('K482RT');
    expect(await details.getByTestId('trade-in-Kilometerstand').innerText()).toBe('85.000 km');
    await details.getByText('Nieuwe banden, kleine kras op de bumper').waitFor();
    // The photo itself, drawn: loaded through the address the inbox handed out.
    await details.getByTestId('network-image-loaded').waitFor();
    // naturalWidth is the width of the decoded image, and 0 when nothing could be loaded, so 1200
    // shows that the photo came through at its full width. The array mixes a number and a string,
    // hence the String() around the address below.
    const drawn = await details
      .locator('img')
      .first()
      .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.currentSrc]);
    expect(drawn[0]).toBe(1200);
    expect(String(drawn[1])).toContain('/api/v1/trade-in-photo.php?name=ti-');
  });

  test('the contact page offers it too, towards no car', async () => {
    const { page } = app;
    await page.goto(`${app.url}/contact`);
    await page.getByRole('button', { name: 'Inruilen' }).filter({ visible: true }).click();
    // Waiting for a field of the form comes first because count() answers at once: before the form
    // opened, the zero below would prove nothing.
    await field(page, 'Kenteken *').waitFor();
    // The form is there, and names no car to trade towards.
    await expect(page.getByText(/^Inruilen bij: /).count()).resolves.toBe(0);
    expect(new URL(page.url()).pathname).toBe('/contact');
  });
});
