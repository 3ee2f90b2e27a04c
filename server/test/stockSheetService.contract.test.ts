import { createMemoryStore } from '../../src/platform/secureStore/memoryStore';
import type { PickedSheet } from '../../src/platform/sheetFile/types';
import { AuthService } from '../../src/services/authService';
import { StockSheetService } from '../../src/services/stockSheetService';
import { ADMIN_EMAIL, startTestServer, type TestServer } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server.stop());

async function loggedIn(options: { pick?: () => Promise<PickedSheet | undefined> } = {}) {
  const auth = new AuthService({ store: createMemoryStore(), baseUrl: server.api });
  await auth.restored;
  expect(await auth.login(ADMIN_EMAIL, server.adminPassword)).toBe(true);
  const saved: { name: string; bytes: Uint8Array }[] = [];
  const lines: string[] = [];
  const service = new StockSheetService(auth, {
    baseUrl: server.api,
    log: (line) => lines.push(line),
    pickSheet: options.pick ?? (async () => undefined),
    saveSheet: async (name, bytes) => {
      saved.push({ name, bytes });
      return { kind: 'saved' };
    },
  });
  return { service, saved, lines };
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('the stock as a spreadsheet through the app', () => {
  test('is found, exported as a file and read back without a change', async () => {
    const { service, saved } = await loggedIn();
    await service.checkAvailable();
    expect(service.isAvailable).toBe(true);

    const exported = await service.exportStock();
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toMatch(/^voorraad-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(exported).toEqual({ success: true, message: `Voorraad geëxporteerd: ${saved[0].name}` });
    expect(text(saved[0].bytes).startsWith('\uFEFFID;Merk;Model;Bouwjaar')).toBe(true);

    const file = { name: saved[0].name, bytes: saved[0].bytes };
    const { service: importer } = await loggedIn({ pick: async () => file });
    const result = await importer.pickAndReview();
    if (result.kind !== 'reviewed') throw new Error(JSON.stringify(result));
    expect(result.review).toMatchObject({ file, added: 0, changed: 0, rows: [], problems: [] });
    expect(result.review.unchanged).toBeGreaterThan(0);
  });

  test('a changed file is reviewed with its problems or its rows, and written once confirmed', async () => {
    const { service, saved } = await loggedIn();
    await service.exportStock();
    const [header, first, ...rest] = text(saved[0].bytes).split('\r\n');
    const columns = header.replace(/^\uFEFF/, '').split(';');
    const cells = first.split(';');
    const at = (name: string) => columns.indexOf(name);
    const withYear = (year: string) => {
      const copy = [...cells];
      copy[at('Bouwjaar')] = year;
      return new Uint8Array(Buffer.from([header, copy.join(';'), ...rest].join('\r\n')));
    };

    let file: PickedSheet = { name: 'fout.csv', bytes: withYear('1890') };
    const { service: importer } = await loggedIn({ pick: async () => file });
    const wrong = await importer.pickAndReview();
    if (wrong.kind !== 'reviewed') throw new Error(JSON.stringify(wrong));
    expect(wrong.review.problems).toEqual(['Rij 2: bouwjaar 1890 is ongeldig']);
    expect(await importer.confirm(wrong.review)).toEqual({
      success: false,
      error: 'Ongeldige controlecode',
    });

    file = { name: 'goed.csv', bytes: withYear('2001') };
    const right = await importer.pickAndReview();
    if (right.kind !== 'reviewed') throw new Error(JSON.stringify(right));
    expect(right.review.rows).toEqual([
      expect.objectContaining({ row: 2, action: 'change', fields: ['Bouwjaar'] }),
    ]);
    expect(await importer.confirm(right.review)).toEqual({
      success: true,
      message: 'Voorraad bijgewerkt: 0 toegevoegd, 1 gewijzigd',
    });
    const id = Number(cells[at('ID')]);
    expect(server.db.prepare('SELECT year FROM cars WHERE id = ?').pluck().get(id)).toBe(2001);

    // The same review again: the stock moved on, so the backend refuses it.
    expect(await importer.confirm(right.review)).toEqual({
      success: false,
      error:
        'De voorraad of het bestand is veranderd sinds de controle. Controleer het bestand opnieuw.',
    });
  });

  test('a cancelled pick sends nothing; an unreadable one says so', async () => {
    const { service } = await loggedIn();
    expect(await service.pickAndReview()).toEqual({ kind: 'cancelled' });
    const { service: failing, lines } = await loggedIn({
      pick: async () => {
        throw new Error('permission denied');
      },
    });
    expect(await failing.pickAndReview()).toEqual({
      kind: 'failed',
      error: 'Fout: het bestand kon niet gelezen worden',
    });
    expect(lines).toEqual(['Error reading the picked file: Error: permission denied']);
  });
});
