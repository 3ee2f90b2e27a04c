/*
 * Drives the dashboard's export and import buttons through the real services against a scripted
 * HTTP server, and checks what appears on screen together with the requests sent. A test scripts
 * the answers first, then `openActions` builds the services on that server and renders the
 * component, and only then are buttons pressed. That order matters because the component asks for
 * availability as soon as it mounts. Picking and saving a file are replaced by plain functions, so
 * no device dialog is involved. A closing table checks the text of a row without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import type { PickedSheet } from '../../platform/sheetFile/types';
import { AdminApiService } from '../../services/adminApiService';
import { AuthService } from '../../services/authService';
import { StockSheetService } from '../../services/stockSheetService';
import { makeScope, renderWithProviders } from '../../test/render';
import { jsonReply, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';
import { reviewLine, StockSheetActions } from './StockSheetActions';

const server = scriptedServerForFile();
/**
 * The scripted check hands this out, and the confirmation is expected to send the same value back
 * in its query.
 */
const TOKEN = 'a'.repeat(64);
/**
 * The scripted answers do not depend on these bytes; they are there to compare with the body of
 * the confirmation.
 */
const FILE: PickedSheet = { name: 'voorraad-wijzigingen.csv', bytes: new Uint8Array([0x49, 0x44]) };

/**
 * Answers the availability question with success, which is what makes the buttons appear.
 */
const available = jsonReply({ success: true, data: { columns: ['ID'] } });
/**
 * A dry run in which nothing happens, in the backend's own field names. `data` is spread last, so
 * a test names only the fields it is about and the rest stay zero or empty.
 */
const review = (data: Record<string, unknown>) =>
  jsonReply({
    success: true,
    data: {
      token: TOKEN,
      added: 0,
      changed: 0,
      unchanged: 0,
      rows: [],
      problems: [],
      ignored_columns: [],
      ...data,
    },
  });

/** Answers by path: the availability, then the import's and the export's scripted answers in turn. */
function backend(imports: ScriptedReply[], exportReply?: ScriptedReply) {
  // The order of the checks matters: the availability GET is answered before the scripted list is
  // touched, so it never uses up an import's answer.
  server.reply((request) => {
    if (request.path.endsWith('/admin-stock-import.php') && request.method === 'GET')
      return available;
    // Matches on the start of the path because the confirmation adds `?token=…` behind it. Each
    // request takes the next answer off the list: the first entry serves the check, the second the
    // confirmation.
    if (request.path.startsWith('/api/v1/admin-stock-import.php'))
      return imports.shift() ?? available;
    if (request.path.endsWith('/admin-stock-export.php') && exportReply) return exportReply;
    if (request.path.endsWith('/admin-cars.php')) return jsonReply([]);
    // Also reached by an export for which the test scripted no answer.
    return jsonReply({ success: false, error: 'Niet gevonden' }, 404);
  });
}

/**
 * The cast widens the type of the default, so a test can pass a `pick` that resolves to
 * `undefined`, as a cancelled pick does.
 */
async function openActions({ pick = async () => FILE as PickedSheet | undefined } = {}) {
  const baseUrl = `${server.url}/api/v1`;
  const auth = new AuthService({ store: createMemoryStore({ auth_token: 'SECRET' }), baseUrl });
  // The store already holds a token; waiting here lets it be read back before the services send
  // their first request.
  await auth.restored;
  const saved: string[] = [];
  const stockSheet = new StockSheetService(auth, {
    baseUrl,
    log: () => {},
    pickSheet: pick,
    // Writes no file: it keeps the name and reports success. `saved` is returned as the same
    // array, so a name pushed after a later press is visible to the test.
    saveSheet: async (name) => {
      saved.push(name);
      return { kind: 'saved' };
    },
  });
  const adminApi = new AdminApiService(auth, { baseUrl, log: () => {} });
  renderWithProviders(<StockSheetActions />, { scope: makeScope({ auth, adminApi, stockSheet }) });
  return { saved };
}

/** The notice on screen in its colour's look; waits for it. */
const notice = (tone: 'success' | 'failure') => screen.findByTestId(`notice-${tone}`);

describe('the stock as a spreadsheet on the dashboard', () => {
  test('stays away from a backend without it', async () => {
    server.reply(() => jsonReply({ success: false, error: 'Niet gevonden' }, 404));
    await openActions();
    // The buttons are absent before any request too, so the test first makes sure the backend was
    // asked.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.queryByText('Exporteer voorraad (CSV)')).toBeNull();
    expect(screen.queryByText('Importeer voorraad (CSV)')).toBeNull();
  });

  test('exports: the file goes to the device and a green notice names it', async () => {
    // The file name in `Content-Disposition` is the one expected in the notice and at the save. No
    // import answers are needed, since availability is answered apart from that list.
    backend([], {
      headers: {
        'Content-Type': 'text/csv',
        'Content-Disposition': 'attachment; filename="voorraad-2027-01-04.csv"',
      },
      body: '\uFEFFID\r\n',
    });
    const { saved } = await openActions();
    fireEvent.press(await screen.findByText('Exporteer voorraad (CSV)'));

    const shown = await notice('success');
    expect(
      within(shown).getByText('Voorraad geëxporteerd: voorraad-2027-01-04.csv'),
    ).toBeOnTheScreen();
    expect(saved).toEqual(['voorraad-2027-01-04.csv']);
  });

  test('a file with problems shows each one, in Dutch, and offers no confirmation', async () => {
    backend([
      review({
        problems: ['Rij 14: bouwjaar 1890 is ongeldig', 'Rij 15: merk is verplicht'],
        unchanged: 12,
      }),
    ]);
    await openActions();
    fireEvent.press(await screen.findByText('Importeer voorraad (CSV)'));
    const dialog = await screen.findByTestId('stock-review-problems');
    expect(within(dialog).getByText('Rij 14: bouwjaar 1890 is ongeldig')).toBeOnTheScreen();
    expect(within(dialog).getByText('Rij 15: merk is verplicht')).toBeOnTheScreen();
    expect(
      within(dialog).getByText('2 problemen: er wordt niets opgeslagen tot het bestand klopt.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('BEVESTIGEN')).toBeNull();
    fireEvent.press(screen.getByText('ANNULEREN'));
    // Cancelling clears the review in the component's state, which takes the dialog off the
    // screen.
    await waitFor(() => expect(screen.queryByTestId('stock-review')).toBeNull());
    // The dry run alone: nothing was sent to be written.
    expect(server.requests.filter((r) => r.path.includes('token='))).toEqual([]);
  });

  test('shows the rows it would write; confirming writes that very check and reloads the stock', async () => {
    // Two answers in turn: the check with one row to change and one to add, then the result of the
    // confirmed write.
    backend([
      review({
        added: 1,
        changed: 1,
        unchanged: 40,
        ignored_columns: ['Notities'],
        rows: [
          {
            row: 3,
            action: 'change',
            id: 7,
            name: 'Volkswagen Polo',
            fields: ['Kilometerstand', 'Prijs'],
          },
          { row: 44, action: 'add', id: null, name: 'Opel Corsa', fields: ['Merk', 'Model'] },
        ],
      }),
      jsonReply({ success: true, message: 'Voorraad bijgewerkt: 1 toegevoegd, 1 gewijzigd' }),
    ]);
    await openActions();
    fireEvent.press(await screen.findByText('Importeer voorraad (CSV)'));
    const rows = await screen.findByTestId('stock-review-rows');
    expect(
      within(rows).getByText('Rij 3: Volkswagen Polo – Kilometerstand, Prijs'),
    ).toBeOnTheScreen();
    // The added row carries the fields Merk and Model, yet its line says only that it is new.
    expect(within(rows).getByText('Rij 44: Opel Corsa – nieuw')).toBeOnTheScreen();
    expect(screen.getByTestId('stock-review-summary')).toHaveTextContent(
      '1 nieuw · 1 gewijzigd · 40 ongewijzigd',
    );
    expect(screen.getByText('Niet gelezen kolommen: Notities')).toBeOnTheScreen();
    expect(screen.getByText('voorraad-wijzigingen.csv')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('BEVESTIGEN'));
    const shown = await notice('success');
    expect(
      within(shown).getByText('Voorraad bijgewerkt: 1 toegevoegd, 1 gewijzigd'),
    ).toBeOnTheScreen();
    // The check and the confirmation go to the same path; only the token in the query sets them
    // apart.
    const confirm = server.requests.find((r) => r.path.includes('token='));
    expect(confirm?.path).toBe(`/api/v1/admin-stock-import.php?token=${TOKEN}`);
    // Spreading both sides gives plain arrays, so the bytes are compared by value. Without a
    // confirmation the left side is empty and the test fails.
    expect([...(confirm?.body ?? [])]).toEqual([...FILE.bytes]);
    // The component starts the reload without waiting for it, so the request may follow the
    // notice.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path.endsWith('/admin-cars.php'))).toBe(true),
    );
    expect(screen.queryByTestId('stock-review')).toBeNull();
  });

  test("a stock that changed since the check is refused with the backend's reason, in red", async () => {
    // The check succeeds and the 409 answers the confirmation, so the dialog offers BEVESTIGEN
    // before the refusal arrives.
    backend([
      review({
        changed: 1,
        rows: [{ row: 2, action: 'change', id: 1, name: 'Audi A4', fields: ['Prijs'] }],
      }),
      jsonReply(
        {
          success: false,
          error:
            'De voorraad of het bestand is veranderd sinds de controle. Controleer het bestand opnieuw.',
        },
        409,
      ),
    ]);
    await openActions();
    fireEvent.press(await screen.findByText('Importeer voorraad (CSV)'));
    fireEvent.press(await screen.findByText('BEVESTIGEN'));
    const shown = await notice('failure');
    expect(
      within(shown).getByText(
        'De voorraad of het bestand is veranderd sinds de controle. Controleer het bestand opnieuw.',
      ),
    ).toBeOnTheScreen();
  });

  test('a file that changes nothing says so and offers no confirmation', async () => {
    backend([review({ unchanged: 25 })]);
    await openActions();
    fireEvent.press(await screen.findByText('Importeer voorraad (CSV)'));
    expect(
      await screen.findByText('Dit bestand verandert niets aan de voorraad.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('BEVESTIGEN')).toBeNull();
  });

  test('a cancelled pick opens nothing', async () => {
    backend([]);
    await openActions({ pick: async () => undefined });
    fireEvent.press(await screen.findByText('Importeer voorraad (CSV)'));
    // The import stays busy until the pick has resolved, so the test waits for an enabled button
    // before checking that nothing opened.
    await waitFor(() => expect(screen.getByTestId('stock-import')).toBeEnabled());
    expect(screen.queryByTestId('stock-review')).toBeNull();
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

// `as const` keeps each `action` a literal type, as `reviewLine` requires, instead of widening it
// to `string`.
test.each([
  [
    { row: 5, action: 'add' as const, id: null, name: 'Kia Picanto', fields: ['Merk'] },
    'Rij 5: Kia Picanto – nieuw',
  ],
  [
    { row: 9, action: 'change' as const, id: 3, name: 'Kia Rio', fields: ['Status'] },
    'Rij 9: Kia Rio – Status',
  ],
])('row %# reads as the dealer sees it', (row, line) => {
  expect(reviewLine(row)).toBe(line);
});
