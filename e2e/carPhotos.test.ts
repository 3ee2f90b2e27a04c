/**
 * An administrator edits a seeded car's photos in the browser: adds one,
 * moves it, makes another the main photo (which moves it first) and removes
 * one; files that are no photo are refused by what they are, at once. The car is then read back through
 * the admin API, with its Dutch price and its features typed on one line.
 */
import sharp from 'sharp';

import { describeJourney } from './harness';
import { adminToken } from './apiSteps';
import { appForJourneys, button, field, logInAsAdmin, text } from './steps';

jest.setTimeout(300_000);

interface StoredCar {
  id: number;
  brand: string;
  model: string;
  price: string;
  features: string | null;
  license_plate: string | null;
  main_image: string | null;
  additional_images: string[];
}

describeJourney('the car form keeps, orders and drops photos', () => {
  const app = appForJourneys();

  async function adminCars(): Promise<StoredCar[]> {
    const token = await adminToken(app);
    const list = await fetch(`${app.url}/api/v1/admin-cars.php`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await list.json()) as StoredCar[];
  }

  const peugeot = async () =>
    (await adminCars()).find((car) => car.model === '208 1.2 PureTech Allure')!;

  test('edit a seeded car: add, move, mark main, remove, refused files, save', async () => {
    const { page } = app;
    const before = await peugeot();
    const [first, second, third] = [before.main_image!, ...before.additional_images];
    expect(before.additional_images).toHaveLength(2);

    await logInAsAdmin(app);
    // The search narrows the cards; a tap on the card opens its form.
    await page.getByLabel('Zoek merk, model of kenteken...').filter({ visible: true }).fill('208');
    await button(page, 'Peugeot 208 1.2 PureTech Allure bewerken').waitFor();
    await expect(
      page
        .getByRole('button', { name: /bewerken$/ })
        .filter({ visible: true })
        .count(),
    ).resolves.toBe(1);
    await button(page, 'Peugeot 208 1.2 PureTech Allure bewerken').click();
    await text(page, 'AUTO BEWERKEN').waitFor();
    const tiles = page.locator('[data-testid^="strip-photo-"]').filter({ visible: true });
    // The strip draws its tiles after the form's heading: wait for the last one.
    await tiles.nth(2).waitFor();
    await expect(tiles.count()).resolves.toBe(3);
    await page.getByLabel('Foto 1 is de hoofdfoto').filter({ visible: true }).waitFor();

    // A type the backend refuses is refused by its first bytes, before any upload.
    const gif = page.waitForEvent('filechooser');
    await button(page, 'GALERIJ').click();
    await (
      await gif
    ).setFiles([{ name: 'animatie.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') }]);
    await text(page, 'Fout bij selecteren foto: animatie.gif is geen foto').waitFor();

    // A text file named like a photo is refused by what it is; the photo beside it is taken.
    const photo = await sharp({
      create: { width: 320, height: 200, channels: 3, background: '#1e88e5' },
    })
      .jpeg()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'GALERIJ').click();
    await (
      await chooser
    ).setFiles([
      { name: 'nieuw.jpg', mimeType: 'image/jpeg', buffer: photo },
      {
        name: 'notities.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('geen foto, maar tekst'),
      },
    ]);
    await text(page, 'Fout bij selecteren foto: notities.jpg is geen foto').waitFor();
    await page.getByTestId('strip-photo-4').filter({ visible: true }).waitFor();
    await expect(tiles.count()).resolves.toBe(4);

    // A refused submit brings the first field with a message into view, with the keyboard.
    const focused = () => page.evaluate('document.activeElement?.getAttribute("aria-label")');
    await field(page, 'Model *').fill('');
    await field(page, 'Prijs (€) *').fill('12,500');
    await button(page, 'WIJZIGINGEN OPSLAAN').click();
    await text(page, 'Vul model in').waitFor();
    await expect(focused()).resolves.toBe('Model *');
    await field(page, 'Model *').fill('208 1.2 PureTech Allure');
    await button(page, 'WIJZIGINGEN OPSLAAN').click();
    const refusedPrice =
      'Prijs is geen geldig bedrag: "12,500". Schrijf bijvoorbeeld 12.500 of 12.500,50.';
    await text(page, refusedPrice).first().waitFor();
    await expect(focused()).resolves.toBe('Prijs (€) *');
    expect(await peugeot()).toEqual(before);

    await field(page, 'Prijs (€) *').fill('12.500,50');
    await field(page, 'Kenmerken (komma gescheiden)').fill('Cruise control, Navigatie, Leder');
    // The Golf's plate, typed another way: a warning, and the save still goes ahead.
    await field(page, 'Kenteken').fill('k 482 rt');

    // Move the new one a place left, make the last the main photo (it moves
    // first) and remove the car's first: [3, 2, new], the third one main.
    await button(page, 'Foto 4 naar links').click();
    await page.getByRole('img', { name: 'Nieuwe foto 3' }).first().waitFor();
    await button(page, 'Maak foto 4 de hoofdfoto').click();
    await page.getByRole('img', { name: 'Nieuwe foto 4' }).first().waitFor();
    await page.getByLabel('Foto 1 is de hoofdfoto').filter({ visible: true }).waitFor();
    await button(page, 'Verwijder foto 2').click();
    await page.getByRole('img', { name: 'Nieuwe foto 3' }).first().waitFor();
    await page.getByLabel('Foto 1 is de hoofdfoto').filter({ visible: true }).waitFor();
    await app.screenshot('carphotos-01-arranged');

    await button(page, 'WIJZIGINGEN OPSLAAN').click();
    await text(
      page,
      'Auto succesvol bijgewerkt. Let op: kenteken K-482-RT staat al in de voorraad bij Volkswagen Golf 1.5 TSI Life.',
    ).waitFor();
    await text(page, 'ADMIN DASHBOARD').waitFor();

    const after = await peugeot();
    expect(after).toMatchObject({
      price: '12500.50',
      features: 'Cruise control, Navigatie, Leder',
      license_plate: 'k 482 rt',
      main_image: third,
    });
    expect(after.additional_images).toHaveLength(2);
    expect(after.additional_images[0]).toBe(second);
    const added = after.additional_images[1];
    expect([first, second, third]).not.toContain(added);
    // The removed photo is gone from the backend; the new one is served.
    await expect(fetch(`${app.url}/uploads/${first}`).then((r) => r.status)).resolves.toBe(404);
    await expect(fetch(`${app.url}/uploads/${added}`).then((r) => r.status)).resolves.toBe(200);

    // The customers' page lists the features one per row, with doors and seats.
    const customer = await app.context.newPage();
    await customer.goto(`${app.url}/occasions/${after.id}`);
    // The page's first screen lists the same rows; the app's own are the ones counted.
    const rows = customer.getByTestId('feature-row').filter({ visible: true });
    await rows.filter({ hasText: 'Leder' }).waitFor({ timeout: 15_000 });
    await expect(rows.count()).resolves.toBe(3);
    await text(customer, 'Zitplaatsen').waitFor();
    await text(customer, 'Deuren').waitFor();
    await app.screenshot('carphotos-02-saved');
    await customer.close();
  });
});
