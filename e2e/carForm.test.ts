/**
 * An administrator adds a car in the browser: the plate fills the registry's
 * data, two photos come through the file chooser, and the car then shows on
 * the dashboard and to customers; an edit of its price keeps its photos.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { describeJourney } from './harness';
import { appForJourneys, field, logInAsAdmin, openOccasions, text } from './steps';

jest.setTimeout(300_000);

/**
 * Encodes a real JPEG of one plain colour. The test asks for two different colours, so the two
 * uploads differ in content.
 */
async function photo(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: colour } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Waits until an image on the page is drawn from a URL naming this stored file. */
async function showsPhoto(page: Page, name: string): Promise<void> {
  // The callback runs inside the page, so the name has to be passed in as an argument. It is
  // polled until some image's source or inline background contains the name; a partial match is
  // enough because the stored name is only part of the URL. It tells which file is referenced, not
  // that its pixels have loaded.
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll<HTMLElement>('img, [style*="background-image"]')).some(
        (element) =>
          (
            (element as HTMLImageElement).currentSrc ||
            (element as HTMLImageElement).src ||
            ''
          ).includes(wanted) || element.style.backgroundImage.includes(wanted),
      ),
    name,
  );
}

/** Whether what a tap at the middle of this button lands on is the button itself. */
async function saveTakesTap(page: Page, name: string): Promise<boolean> {
  const save = page.getByRole('button', { name, exact: true }).filter({ visible: true });
  const box = await save.boundingBox();
  if (!box) throw new Error(`no button ${name}`);
  // elementFromPoint gives the topmost element at that point, so a notice lying over the button
  // makes this false, while a label inside the button still counts. For a box at x 20 and 320
  // wide, the point is at x 180. A middle outside the viewport yields null, and contains(null) is
  // false.
  return save.evaluate(
    (button, at) => button.contains(document.elementFromPoint(at.x, at.y)),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * The columns of a cars row that this test reads, as the database holds them: the price in whole
 * cents and additional_images as JSON text that must be parsed.
 */
interface CarRow {
  id: number;
  price_cents: number;
  fuel_type: string;
  year: number;
  color: string;
  main_image: string | null;
  additional_images: string;
}

describeJourney('the car form in the browser', () => {
  const app = appForJourneys();

  // Reads the table directly, past the API. The seeded BMW has another model name, so this finds
  // nothing until the form has saved its car.
  const storedCar = () =>
    app.server.db
      .prepare("SELECT * FROM cars WHERE brand = 'BMW' AND model = '3ER REIHE'")
      .get() as CarRow | undefined;

  // Reaches the car as a customer would, through the list and its search. The final wait for "1 /
  // 2" also checks that the page has exactly two photos and opens on the first.
  async function openCustomerCarPage(customer: Page): Promise<void> {
    await openOccasions(customer, app);
    const search = customer.getByPlaceholder('Zoek merk of model...').filter({ visible: true });
    await search.fill('3ER REIHE');
    await search.press('Enter');
    await text(customer, 'BMW 3ER REIHE').first().click();
    await text(customer, '1 / 2').waitFor();
  }

  test('log in, add a car from its plate with two photos, then change its price', async () => {
    const { page } = app;
    // Guards the later lookups: with no such car at the start, the row found after saving must be
    // the one added here.
    expect(storedCar()).toBeUndefined();

    await logInAsAdmin(app);
    await text(page, 'NIEUWE AUTO').click();
    await text(page, 'KENTEKEN OPZOEKEN').waitFor();

    await field(page, 'Kenteken').fill('sx-771 k');
    await text(page, 'OPHALEN').click();
    // The seeded BMW has this plate: an orange warning names it, and the save still goes ahead.
    await text(
      page,
      'Kenteken gevonden! Gegevens ingevuld. Let op: kenteken SX-771-K staat al in de voorraad bij BMW 320d Touring M Sport.',
    ).waitFor();
    // While the notice shows, a tap on the save reaches the save, not the notice.
    await expect(saveTakesTap(page, 'AUTO TOEVOEGEN')).resolves.toBe(true);
    // Apart from the plate, none of these were typed, so they come from the lookup. The plate
    // field keeps the text as typed, while the notice writes it as SX-771-K.
    for (const [label, value] of [
      ['Merk *', 'BMW'],
      ['Model *', '3ER REIHE'],
      ['Kleur', 'ZWART'],
      ['Deuren', '4'],
      ['Zitplaatsen', '5'],
      ['Bouwjaar *', '2018'],
      ['Kenteken', 'sx-771 k'],
    ]) {
      await expect(field(page, label).inputValue()).resolves.toBe(value);
    }
    const fuel = page.getByRole('button', { name: 'Brandstof *' }).filter({ visible: true });
    await expect(fuel.locator('input').inputValue()).resolves.toBe('Diesel');

    // A file that is not a photo is refused by what it is, and nothing is added.
    const refused = page.waitForEvent('filechooser');
    await text(page, 'GALERIJ').click();
    await (
      await refused
    ).setFiles([
      { name: 'notities.txt', mimeType: 'text/plain', buffer: Buffer.from('geen foto') },
    ]);
    await text(page, 'Fout bij selecteren foto: notities.txt is geen foto').waitFor();
    await expect(page.getByTestId('photo-strip').count()).resolves.toBe(0);

    // The wait is set up before the tap and awaited after it. Awaiting it first would hang, and
    // starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await text(page, 'GALERIJ').click();
    await (
      await chooser
    ).setFiles([
      { name: 'voor.jpg', mimeType: 'image/jpeg', buffer: await photo('#ff6b35') },
      { name: 'achter.jpg', mimeType: 'image/jpeg', buffer: await photo('#1a1a1a') },
    ]);
    // count() does not wait, so the second tile has to be there before the tiles are counted.
    await page.getByTestId('strip-photo-2').filter({ visible: true }).waitFor();
    await expect(
      page.locator('[data-testid^="strip-photo-"]').filter({ visible: true }).count(),
    ).resolves.toBe(2);

    await field(page, 'Kilometerstand *').fill('64000');
    await field(page, 'Prijs (€) *').fill('18950');
    await app.screenshot('carform-01-filled');
    await page.getByRole('button', { name: 'AUTO TOEVOEGEN' }).filter({ visible: true }).click();
    await text(
      page,
      'Auto succesvol toegevoegd. Let op: kenteken SX-771-K staat al in de voorraad bij BMW 320d Touring M Sport.',
    ).waitFor();
    await text(page, 'BMW 3ER REIHE').waitFor();

    const added = storedCar()!;
    // The 18950 euros typed in the form are stored as 18950 × 100 = 1895000 cents, and the fuel
    // shown as "Diesel" is stored in lower case.
    expect(added).toMatchObject({ price_cents: 1895000, fuel_type: 'diesel', year: 2018 });
    // Main photo first, then the others in stored order. The customer's gallery is checked against
    // this order, and so is the row after the edit.
    const photos = [added.main_image!, ...(JSON.parse(added.additional_images) as string[])];
    expect(photos).toHaveLength(2);
    await showsPhoto(page, photos[0]);
    await app.screenshot('carform-02-dashboard');

    const customer = await app.context.newPage();
    await openCustomerCarPage(customer);
    await text(customer, '€ 18.950').first().waitFor();
    await showsPhoto(customer, photos[0]);
    await customer
      .getByRole('button', { name: 'Foto 2 van 2 tonen' })
      .filter({ visible: true })
      .click();
    await text(customer, '2 / 2').waitFor();
    await showsPhoto(customer, photos[1]);

    // The menu button is looked up inside the added car's own card, by its id, so the edit cannot
    // open another car.
    await page
      .getByTestId(`admin-car-${added.id}`)
      .getByRole('button', { name: 'Acties' })
      .filter({ visible: true })
      .click();
    await page.getByRole('menuitem', { name: 'Bewerken' }).filter({ visible: true }).click();
    await page.getByLabel('Foto 1 is de hoofdfoto').filter({ visible: true }).waitFor();
    // The form fills in the stored 1895000 cents as "18950.0", with a point and one decimal,
    // unlike the "€ 18.950" customers see.
    await expect(field(page, 'Prijs (€) *').inputValue()).resolves.toBe('18950.0');
    await field(page, 'Prijs (€) *').fill('17500');
    await page
      .getByRole('button', { name: 'WIJZIGINGEN OPSLAAN' })
      .filter({ visible: true })
      .click();
    await text(
      page,
      'Auto succesvol bijgewerkt. Let op: kenteken SX-771-K staat al in de voorraad bij BMW 320d Touring M Sport.',
    ).waitFor();

    const edited = storedCar()!;
    expect(edited.price_cents).toBe(1750000);
    // The same names in the same order: saving a new price neither drops a photo nor changes which
    // one is the main photo.
    expect([edited.main_image, ...(JSON.parse(edited.additional_images) as string[])]).toEqual(
      photos,
    );
    // Goes through the list again, because the customer's tab still shows the car page opened
    // before the price changed.
    await openCustomerCarPage(customer);
    await text(customer, '€ 17.500').first().waitFor();
    await showsPhoto(customer, photos[0]);
    await app.screenshot('carform-03-edited');
    await customer.close();
  });
});
