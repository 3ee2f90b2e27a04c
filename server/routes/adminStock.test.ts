import { parseCsv, unguardCell, csvText } from '../sheets/csv';
import { SHEET_COLUMNS } from '../catalogue/stockSheet';
import { postJson, readJson, testServerForFile } from '../test/harness';

const server = testServerForFile();

const HEADERS = SHEET_COLUMNS.map((column) => column.header);

function auth(token = server.token) {
  return { Authorization: `Bearer ${token}` };
}

async function exported(): Promise<{ bytes: Buffer; rows: string[][] }> {
  const response = await fetch(`${server.api}/admin-stock-export.php`, { headers: auth() });
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  const parsed = parseCsv(bytes.toString('utf8').replace(/^\uFEFF/, ''), {
    maxRecords: 1000,
    maxCells: 100,
  });
  if (!parsed.ok) throw new Error(parsed.error);
  return { bytes, rows: parsed.records.map((record) => record.cells) };
}

function importFile(body: Buffer | string, token?: string) {
  const query = token === undefined ? '' : `?token=${token}`;
  return fetch(`${server.api}/admin-stock-import.php${query}`, {
    method: 'POST',
    headers: { ...auth(), 'Content-Type': 'text/csv' },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

async function dryRun(body: Buffer | string) {
  const response = await importFile(body);
  expect(response.status).toBe(200);
  return (await readJson(response)).data;
}

async function adminCars(): Promise<any[]> {
  const response = await fetch(`${server.api}/admin-cars.php`, { headers: auth() });
  return readJson(response);
}

async function createCar(overrides: Record<string, unknown> = {}): Promise<number> {
  const response = await postJson(
    `${server.api}/admin-cars.php`,
    {
      brand: 'Volkswagen',
      model: 'Golf',
      year: 2018,
      mileage: 45000,
      price: 12500,
      fuel_type: 'benzine',
      transmission: 'handgeschakeld',
      is_active: true,
      is_featured: false,
      ...overrides,
    },
    auth(),
  );
  const body = await readJson(response);
  expect(response.status).toBe(200);
  return Number(body.id);
}

const column = (header: string) => HEADERS.indexOf(header);

/** The sheet's text with each row passed through `edit`, as a dealer's spreadsheet would save it. */
function edited(rows: string[][], edit: (row: string[], index: number) => string[] | null) {
  const [header, ...cars] = rows;
  const kept = cars.map((row, index) => edit([...row].map(unguardCell), index));
  return csvText(
    header.map(unguardCell),
    kept.filter((row): row is string[] => row !== null),
  );
}

function rowOf(rows: string[][], id: number): string[] {
  const row = rows.find((cells) => cells[0] === String(id));
  if (!row) throw new Error(`no row for car ${id}`);
  return row;
}

describe('the export', () => {
  test('is a Dutch spreadsheet file of every car with its photos, status and days in stock', async () => {
    const id = await createCar({ brand: 'Citroën', price: 1234.5, license_plate: 'CS-01-AB' });
    server.db
      .prepare("UPDATE cars SET created_at = datetime('now', '-42 days') WHERE id = ?")
      .run(id);
    const response = await fetch(`${server.api}/admin-stock-export.php`, { headers: auth() });
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="voorraad-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect(response.headers.get('cache-control')).toBe('no-store');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8').split('\r\n')[0]).toBe(`\uFEFF${HEADERS.join(';')}`);

    const { rows } = await exported();
    const seeded = (await adminCars()).length;
    expect(rows).toHaveLength(seeded + 1);
    const row = rowOf(rows, id);
    expect(row[column('Merk')]).toBe('Citroën');
    expect(row[column('Prijs')]).toBe('1234,50');
    expect(row[column('Status')]).toBe('Te koop');
    expect(row[column('Actief')]).toBe('ja');
    expect(row[column('Dagen in voorraad')]).toMatch(/^4[123]$/);

    const withPhotos = (await adminCars()).find((car) => car.main_image_url);
    const photos = rowOf(rows, Number(withPhotos.id))[column("Foto's")].split('\n');
    expect(photos).toEqual([withPhotos.main_image_url, ...withPhotos.additional_images_urls]);
  });

  test('a sold car stops counting its days on the day it was sold', async () => {
    const id = await createCar({ brand: 'Opel', price: 5000, license_plate: 'OP-01-AB' });
    server.db
      .prepare(
        "UPDATE cars SET created_at = datetime('now', '-42 days'), is_sold = 1, status = 'sold' WHERE id = ?",
      )
      .run(id);
    server.db.prepare("UPDATE cars SET sold_at = datetime('now', '-30 days') WHERE id = ?").run(id);
    const { rows } = await exported();
    expect(rowOf(rows, id)[column('Dagen in voorraad')]).toMatch(/^1[123]$/);
  });

  test.each(['/admin-stock-export.php', '/admin-stock-import.php'])(
    '%s needs a live session',
    async (path) => {
      for (const method of ['GET', 'POST']) {
        const response = await fetch(`${server.api}${path}`, {
          method,
          headers: { ...auth('not-a-session'), 'Content-Type': 'text/csv' },
          body: method === 'POST' ? 'ID;Merk\r\n' : undefined,
        });
        // The export answers no POST at all; the import refuses before reading the body.
        expect([401, 405]).toContain(response.status);
        if (response.status === 405) continue;
        expect(await readJson(response)).toEqual({
          success: false,
          error: 'Niet ingelogd of sessie verlopen',
        });
      }
    },
  );
});

describe('exporting and importing the same file', () => {
  test('changes nothing', async () => {
    const { bytes, rows } = await exported();
    const plan = await dryRun(bytes);
    expect(plan).toMatchObject({ added: 0, changed: 0, rows: [], problems: [] });
    expect(plan.unchanged).toBe(rows.length - 1);
    const before = server.db.prepare('SELECT * FROM cars ORDER BY id').all();
    const response = await importFile(bytes, plan.token);
    expect(await readJson(response)).toEqual({
      success: true,
      message: 'Voorraad bijgewerkt: 0 toegevoegd, 0 gewijzigd',
      data: { added: 0, changed: 0, unchanged: rows.length - 1 },
    });
    expect(server.db.prepare('SELECT * FROM cars ORDER BY id').all()).toEqual(before);
  });

  test.each<[string, Record<string, unknown>]>([
    ['quotes', { model: 'Golf "GTI"', description: '"Topstaat", zegt de vorige eigenaar' }],
    ['semicolons', { model: 'Golf; GTI', features: 'Airco;Navigatie' }],
    ['line breaks', { description: 'Regel 1\nRegel 2\r\nRegel 3\n', features: 'Airco\nNavigatie' }],
    ['a formula', { model: '=HYPERLINK("http://evil.example","klik")', color: '+rood' }],
    ['a formula after an apostrophe', { description: "'=1+1", color: '@wit' }],
    ['a leading minus and tab', { description: '-5% korting', features: '\tTrekhaak' }],
    ['emoji and accents', { brand: 'Škoda', model: 'Octavia 🚗🔥', color: 'Grijs-blauw 💙' }],
    ['spaces around', { description: '  ruim  ', color: ' zwart' }],
    ['Dutch-looking numbers as text', { model: '12.500', color: '1.234,5' }],
    ['a price with cents', { price: 1234.5 }],
  ])('with %s in a car keeps it as it was', async (_case, values) => {
    const id = await createCar(values);
    const { bytes, rows } = await exported();
    // No cell a spreadsheet opens starts a formula.
    for (const row of rows) for (const cell of row) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    const plan = await dryRun(bytes);
    expect(plan).toMatchObject({ added: 0, changed: 0, problems: [] });
    const car = (await adminCars()).find((listed) => Number(listed.id) === id);
    await importFile(bytes, plan.token);
    expect((await adminCars()).find((listed) => Number(listed.id) === id)).toEqual(car);
  });
});

describe('the dry run', () => {
  test('lists what would be added and changed, by id or plate, and writes nothing', async () => {
    const byId = await createCar({ model: 'Polo', license_plate: 'DR-01-ID' });
    const byPlate = await createCar({ model: 'Up', license_plate: 'DR-02-PL' });
    const { rows } = await exported();
    const text = edited(rows, (row) => {
      if (row[0] === String(byId)) {
        row[column('Prijs')] = '13.750';
        row[column('Kilometerstand')] = '46.000';
        row[column('Status')] = 'Verkocht';
      }
      if (row[0] === String(byPlate)) {
        row[0] = '';
        row[column('Kenteken')] = 'dr02pl';
        row[column('Prijs')] = '1.234,5';
      }
      return row;
    });
    const added = [...rowOf(rows, byId)].map(unguardCell);
    added[0] = '';
    added[column('Kenteken')] = 'DR-03-NW';
    added[column('Model')] = 'Passat';
    added[column('Uitgelicht')] = 'ja';
    const file = text + csvText([], [added]).replace(/^\uFEFF\r\n/, '');
    const before = server.db.prepare('SELECT * FROM cars ORDER BY id').all();

    const plan = await dryRun(file);
    expect(plan.problems).toEqual([]);
    const byRow = (a: { row: number }, b: { row: number }) => a.row - b.row;
    expect([...plan.rows].sort(byRow)).toEqual(
      [
        {
          row: rows.findIndex((row) => row[0] === String(byId)) + 1,
          action: 'change',
          id: byId,
          name: 'Volkswagen Polo',
          fields: ['Kilometerstand', 'Prijs', 'Status'],
        },
        {
          row: rows.findIndex((row) => row[0] === String(byPlate)) + 1,
          action: 'change',
          id: byPlate,
          name: 'Volkswagen Up',
          fields: ['Prijs', 'Kenteken'],
        },
      ]
        .sort(byRow)
        .concat([
          expect.objectContaining({
            row: rows.length + 1,
            action: 'add',
            id: null,
            name: 'Volkswagen Passat',
            fields: expect.arrayContaining(['Merk', 'Model', 'Prijs', 'Kenteken', 'Uitgelicht']),
          }),
        ]),
    );
    expect(plan).toMatchObject({ added: 1, changed: 2 });
    expect(server.db.prepare('SELECT * FROM cars ORDER BY id').all()).toEqual(before);

    const response = await importFile(file, plan.token);
    expect((await readJson(response)).message).toBe(
      'Voorraad bijgewerkt: 1 toegevoegd, 2 gewijzigd',
    );
    const cars = await adminCars();
    expect(cars.find((car) => Number(car.id) === byId)).toMatchObject({
      price: '13750.00',
      mileage: '46000',
      status: 'sold',
    });
    expect(cars.find((car) => Number(car.id) === byPlate)).toMatchObject({
      price: '1234.50',
      license_plate: 'dr02pl',
    });
    expect(cars.find((car) => car.license_plate === 'DR-03-NW')).toMatchObject({
      model: 'Passat',
      is_featured: '1',
    });
  });

  test('names every problem of every row in Dutch, with the row the spreadsheet shows', async () => {
    const { rows } = await exported();
    const [header, first, second] = rows;
    const cells = (row: string[], changes: Record<string, string>) => {
      const copy = [...row].map(unguardCell);
      for (const [name, value] of Object.entries(changes)) copy[column(name)] = value;
      return copy;
    };
    const file = csvText(header.map(unguardCell), [
      cells(first, { Bouwjaar: '1890', Prijs: 'twaalf', Actief: 'misschien' }),
      cells(second, { Merk: '', 'Garantie (maanden)': '130' }),
      cells(first, { Status: 'weg' }),
      cells(first, { ID: '999999' }),
      cells(first, { ID: '', Kenteken: 'ZZ-99-ZZ' }),
      cells(first, { ID: '', Kenteken: 'zz99zz' }),
      [...cells(second, {}), 'over de rand'],
    ]);
    const plan = await dryRun(file);
    expect(plan.token).toBe('');
    expect(plan.problems).toEqual([
      'Rij 2: bouwjaar 1890 is ongeldig',
      'Rij 2: prijs twaalf is ongeldig',
      'Rij 2: actief misschien is ongeldig',
      'Rij 3: merk is verplicht',
      'Rij 3: garantie 130 is ongeldig (0 tot 120 maanden)',
      'Rij 4: dezelfde auto als rij 2',
      'Rij 4: status weg is ongeldig',
      'Rij 5: er is geen auto met id 999999',
      'Rij 7: kenteken zz99zz staat ook in rij 6',
      'Rij 8: meer cellen dan de kopregel heeft',
    ]);
  });

  test.each<[string, string, string]>([
    ['a missing column', 'ID;Merk\r\n', 'Kolom "Model" ontbreekt'],
    ['an empty file', '', 'Het bestand is leeg'],
    ['an unclosed quote', `${HEADERS.join(';')}\r\n"open`, 'Rij 2: aanhalingsteken niet gesloten'],
  ])('refuses %s as a whole', async (_case, file, problem) => {
    const plan = await dryRun(file);
    expect(plan.problems).toContain(problem);
    expect(plan.rows).toEqual([]);
  });

  test('reads columns in any order and sets aside ones it does not know, and empty cells past them', async () => {
    const { rows } = await exported();
    const order = rows[0].map((_, index) => rows[0].length - 1 - index);
    const file = csvText(
      [...order.map((index) => rows[0][index]), 'Notities'],
      rows
        .slice(1)
        .map((row) => [...order.map((index) => unguardCell(row[index])), 'bellen', '', '']),
    );
    const plan = await dryRun(file);
    expect(plan).toMatchObject({
      added: 0,
      changed: 0,
      problems: [],
      ignored_columns: ['Notities'],
    });
  });

  test('reads a file a Dutch spreadsheet saved as plain CSV, in Windows-1252 and with commas', async () => {
    const values: Record<string, string> = {
      Merk: 'Citroën',
      Model: 'C3 “Feel”',
      Bouwjaar: '2019',
      Kilometerstand: '61.000',
      Prijs: '€ 8.950,00',
      Brandstof: 'benzine',
      Transmissie: 'handgeschakeld',
      Actief: 'ja',
      Uitgelicht: 'nee',
    };
    const row = HEADERS.map((header) => values[header] ?? '');
    const quote = (cell: string) => `"${cell.replace(/"/g, '""')}"`;
    const text = [HEADERS.join(','), row.map(quote).join(',')].join('\r\n');
    // Windows-1252: ë is 0xEB, the curly quotes 0x93 and 0x94, € 0x80.
    const bytes = Buffer.from(
      Array.from(text, (char) => ({ '€': 0x80, '“': 0x93, '”': 0x94 })[char] ?? char.charCodeAt(0)),
    );
    const plan = await dryRun(bytes);
    expect(plan.problems).toEqual([]);
    expect(plan.rows).toEqual([
      expect.objectContaining({ row: 2, action: 'add', name: 'Citroën C3 “Feel”' }),
    ]);
    await importFile(bytes, plan.token);
    const added = (await adminCars()).find((car) => car.model === 'C3 “Feel”');
    expect(added).toMatchObject({ brand: 'Citroën', price: '8950.00', mileage: '61000' });
  });

  test('refuses a file over its limit before reading it all', async () => {
    const big = await importFile(Buffer.alloc(33 * 1024 * 1024, 0x41));
    expect(big.status).toBe(413);
  });
});

describe('the confirmed import', () => {
  test('writes nothing when a row in the middle is wrong', async () => {
    const { rows } = await exported();
    const before = server.db.prepare('SELECT * FROM cars ORDER BY id').all();
    const file = edited(rows, (row, index) => {
      row[column('Kilometerstand')] = String(index === 1 ? -1 : 100 + index);
      return row;
    });
    const plan = await dryRun(file);
    expect(plan.problems).toEqual(['Rij 3: kilometerstand -1 is ongeldig']);
    // Even a token from an earlier, clean file of the same stock does not let it through.
    const clean = await dryRun(edited(rows, (row) => row));
    const response = await importFile(file, clean.token);
    expect(response.status).toBe(400);
    expect(await readJson(response)).toMatchObject({
      success: false,
      error: 'Het bestand bevat fouten; er is niets opgeslagen',
      data: { problems: ['Rij 3: kilometerstand -1 is ongeldig'] },
    });
    expect(server.db.prepare('SELECT * FROM cars ORDER BY id').all()).toEqual(before);
  });

  test('leaves the stock as it was when a write fails halfway', async () => {
    const { rows } = await exported();
    const before = server.db.prepare('SELECT * FROM cars ORDER BY id').all();
    const file = edited(rows, (row, index) => {
      row[column('Kleur')] =
        index === Math.floor(rows.length / 2) ? 'Boem' : 'Zilvergrijs na de import';
      return row;
    });
    const plan = await dryRun(file);
    expect(plan.changed).toBe(rows.length - 1);
    server.db.exec(`CREATE TRIGGER fail_halfway BEFORE UPDATE OF color ON cars
      WHEN NEW.color = 'Boem' BEGIN SELECT RAISE(ABORT, 'kapot'); END`);
    try {
      const response = await importFile(file, plan.token);
      expect(response.status).toBe(500);
    } finally {
      server.db.exec('DROP TRIGGER fail_halfway');
    }
    expect(server.db.prepare('SELECT * FROM cars ORDER BY id').all()).toEqual(before);
  });

  test('writes only what the dry run showed: another file or a changed stock is refused', async () => {
    const id = await createCar({ model: 'Tiguan', license_plate: 'TK-01-EN' });
    const { rows } = await exported();
    const file = edited(rows, (row) => {
      if (row[0] === String(id)) row[column('Prijs')] = '9999';
      return row;
    });
    const plan = await dryRun(file);
    const other = edited(rows, (row) => {
      if (row[0] === String(id)) row[column('Prijs')] = '1';
      return row;
    });
    const refusal = {
      success: false,
      error:
        'De voorraad of het bestand is veranderd sinds de controle. Controleer het bestand opnieuw.',
    };
    const wrongFile = await importFile(other, plan.token);
    expect(wrongFile.status).toBe(409);
    expect(await readJson(wrongFile)).toEqual(refusal);

    server.db.prepare('UPDATE cars SET mileage = mileage + 1 WHERE id = ?').run(id);
    const stale = await importFile(file, plan.token);
    expect(stale.status).toBe(409);
    const car = (await adminCars()).find((listed) => Number(listed.id) === id);
    expect(car.price).toBe('12500.00');

    const fresh = await dryRun(file);
    expect((await importFile(file, fresh.token)).status).toBe(200);
    expect((await adminCars()).find((listed) => Number(listed.id) === id).price).toBe('9999.00');
  });

  test('answers what an import takes, for the app to find it', async () => {
    const response = await fetch(`${server.api}/admin-stock-import.php`, { headers: auth() });
    expect(await readJson(response)).toEqual({
      success: true,
      data: { columns: HEADERS, max_rows: 20_000, max_bytes: 32 * 1024 * 1024 },
    });
  });
});
