/**
 * The dashboard's action menus after the car form: a car just added, with a
 * plate lookup, a chosen fuel and photos, opens its menu at once, and so does
 * the next one after a second form; Escape and a tap beside the menu close it.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { describeJourney } from './harness';
import { appForJourneys, field, logInAsAdmin, text } from './steps';

jest.setTimeout(240_000);

/**
 * The name matches as a case-insensitive part of the item's label, since `exact` is not set.
 */
const menuItem = (page: Page, name: string) =>
  page.getByRole('menuitem', { name }).filter({ visible: true });

describeJourney('the action menu after the car form', () => {
  const app = appForJourneys();

  // Call this only after the car has been saved, with a model name no other car has; the id is
  // needed to build the test id of that car's menu button.
  const idOf = (model: string) =>
    (app.server.db.prepare('SELECT id FROM cars WHERE model = ?').get(model) as { id: number }).id;

  // Starts on the dashboard and ends there with the new car listed, so calls can follow one
  // another. `withExtras` adds the plate lookup, the fuel menu and the photos.
  async function addCar(page: Page, model: string, withExtras: boolean): Promise<void> {
    await text(page, 'NIEUWE AUTO').click();
    await text(page, 'KENTEKEN OPZOEKEN').waitFor();
    if (withExtras) {
      await field(page, 'Kenteken').fill('sx-771 k');
      await text(page, 'OPHALEN').click();
      // The lookup fills in form fields itself, so it must finish before the values below are
      // typed, or it could overwrite the model that `idOf` searches for.
      await text(page, 'Kenteken gevonden! Gegevens ingevuld.').waitFor();
      await page.getByRole('button', { name: 'Brandstof *' }).filter({ visible: true }).click();
      await menuItem(page, 'Hybride').click();
      // A plain coloured picture made in memory, so the upload needs no image file on disk.
      const jpeg = await sharp({
        create: { width: 320, height: 200, channels: 3, background: '#ff6b35' },
      })
        .jpeg()
        .toBuffer();
      // Listening starts before the tap on the gallery button and is awaited after it; awaiting it
      // here would block, as nothing would have opened the chooser yet.
      const chooser = page.waitForEvent('filechooser');
      await text(page, 'GALERIJ').click();
      await (
        await chooser
      ).setFiles([
        { name: 'voor.jpg', mimeType: 'image/jpeg', buffer: jpeg },
        { name: 'achter.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      ]);
      await text(page, "Nieuwe foto's om te uploaden:").waitFor();
    }
    for (const [label, value] of [
      ['Merk *', 'Proef'],
      ['Model *', model],
      ['Bouwjaar *', '2020'],
      ['Kilometerstand *', '1000'],
      ['Prijs (€) *', '9999'],
    ]) {
      await field(page, label).fill(value);
    }
    // `tap` sends touch events and works only in a browser context created with touch support.
    await page.getByRole('button', { name: 'AUTO TOEVOEGEN' }).filter({ visible: true }).tap();
    await text(page, 'Auto succesvol toegevoegd').waitFor();
    await text(page, `Proef ${model}`).waitFor();
  }

  test('a car just added opens its menu at once, twice in a row, and the menu closes', async () => {
    const { page } = app;
    await logInAsAdmin(app);

    await addCar(page, 'EERSTE', true);
    const first = page.getByTestId(`admin-car-menu-${idOf('EERSTE')}`).filter({ visible: true });
    // No reload between saving and this tap: the menu has to open on the dashboard as the form
    // left it.
    await first.tap();
    await menuItem(page, 'Bewerken').waitFor();
    await app.screenshot('menu-after-form');
    await page.keyboard.press('Escape');
    await menuItem(page, 'Bewerken').waitFor({ state: 'hidden' });

    await addCar(page, 'TWEEDE', false);
    await page
      .getByTestId(`admin-car-menu-${idOf('TWEEDE')}`)
      .filter({ visible: true })
      .tap();
    await menuItem(page, 'Verwijderen').waitFor();
    // A tap beside the menu closes it without choosing.
    await page.mouse.click(20, 400);
    await menuItem(page, 'Verwijderen').waitFor({ state: 'hidden' });

    // `first` finds its button again in the list as it is now, with the second car added, and
    // choosing an item shows that the menu still works after being dismissed twice.
    await first.tap();
    await menuItem(page, 'Bewerken').click();
    await text(page, 'WIJZIGINGEN OPSLAAN').waitFor();
  });
});
