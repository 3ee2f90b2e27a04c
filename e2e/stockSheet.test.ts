/**
 * The stock as a spreadsheet in the browser: the dealer downloads it, a file
 * with a mistake is checked and its problem named in Dutch with nothing
 * written, and once the mistake is gone the confirmed import shows on the
 * dashboard.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { parseCsv, unguardCell, csvText } from '../server/sheets/csv';
import { describeJourney } from './harness';
import { appForJourneys, button, logInAsAdmin, text } from './steps';

// Bounds the test itself; starting the app has its own limit of 600 seconds in the hook of
// `appForJourneys`.
jest.setTimeout(240_000);

/** The file the import's chooser is given. */
async function importFile(page: Page, name: string, content: string): Promise<void> {
  // Listened for before the click: the chooser opens on the click, and a wait begun afterwards
  // could miss it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Importeer voorraad (CSV)').click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(content) });
}

describeJourney('the stock as a spreadsheet in the browser', () => {
  const app = appForJourneys();

  test('export, a dry run that names a problem, and a confirmed import the dashboard shows', async () => {
    const { page } = app;
    await logInAsAdmin(app);
    await button(page, 'Exporteer voorraad (CSV)').waitFor();
    await app.screenshot('stock-sheet-00-dashboard');

    const download = page.waitForEvent('download');
    await button(page, 'Exporteer voorraad (CSV)').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^voorraad-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = readFileSync((await file.path()) as string);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the byte order mark decode to one character, so `slice(1)` drops all of
    // it; left in, it would stand before `ID` and the header match would fail.
    const sheet = bytes.toString('utf8').slice(1);
    expect(sheet.split('\r\n')[0]).toMatch(/^ID;Merk;Model;Bouwjaar;Kilometerstand;Prijs;/);
    await text(page, `Voorraad geëxporteerd: ${file.suggestedFilename()}`).waitFor();

    const parsed = parseCsv(sheet, { maxRecords: 1000, maxCells: 100 });
    if (!parsed.ok) throw new Error(parsed.error);
    const [header, ...rows] = parsed.records.map((record) => record.cells.map(unguardCell));
    const at = (name: string) => header.indexOf(name);
    // The stock must hold at least two cars: `first` is row 2 of the sheet and `second` row 3, as
    // the header counts as row 1.
    const [first, second] = rows;
    const name = `${first[at('Merk')]} ${first[at('Model')]}`;
    // The whole sheet again, with a new mileage in the first car and the given year in the second.
    // Each row is copied, so `rows` keeps the exported values and the second call starts from
    // them, not from the year 1890.
    const changed = (year: string) =>
      csvText(
        header,
        rows.map((row) => {
          const copy = [...row];
          if (row === first) copy[at('Kilometerstand')] = '12.345';
          if (row === second) copy[at('Bouwjaar')] = year;
          return copy;
        }),
      );

    await importFile(page, 'voorraad-fout.csv', changed('1890'));
    const review = page.getByTestId('stock-review').filter({ visible: true });
    await text(page, 'Rij 3: bouwjaar 1890 is ongeldig').waitFor();
    await expect(review.innerText()).resolves.toContain(
      '1 probleem: er wordt niets opgeslagen tot het bestand klopt.',
    );
    await expect(button(page, 'BEVESTIGEN').count()).resolves.toBe(0);
    await app.screenshot('stock-sheet-01-problem');
    await button(page, 'ANNULEREN').click();
    await review.waitFor({ state: 'hidden' });

    // The second car gets its own year back, which leaves the mileage as the one difference: with
    // 10 cars the summary reads 0 new, 1 changed, 9 unchanged. This needs a first car whose
    // mileage was not 12345 already.
    await importFile(page, 'voorraad.csv', changed(second[at('Bouwjaar')]));
    await text(page, `Rij 2: ${name} – Kilometerstand`).waitFor();
    await expect(page.getByTestId('stock-review-summary').innerText()).resolves.toBe(
      `0 nieuw · 1 gewijzigd · ${rows.length - 1} ongewijzigd`,
    );
    await app.screenshot('stock-sheet-02-review');
    await button(page, 'BEVESTIGEN').click();
    await text(page, 'Voorraad bijgewerkt: 0 toegevoegd, 1 gewijzigd').waitFor();
    // The dashboard's list was loaded again: the card shows the new mileage.
    await page
      .getByText(/ • 12345 km$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    // Read from the database too, as a number: the sheet's `12.345` has its dot as a thousands
    // separator and is stored as 12345. `pluck` gives the bare column instead of a row object.
    const card = app.server.db
      .prepare('SELECT mileage FROM cars WHERE id = ?')
      .pluck()
      .get(Number(first[at('ID')]));
    expect(card).toBe(12345);
  });
});
