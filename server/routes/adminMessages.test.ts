import { amsterdamClock, bookableDays, slotTime } from '../../common/testDriveSlots';
import { DEFAULT_DEALER } from '../dealer';
import { postJson, readJson, testServerForFile } from '../test/harness';
import { INBOX_PAGE_SIZE } from './adminMessages';
import { weekHours } from './testDrive';

const server = testServerForFile();

const inbox = () => `${server.api}/admin-messages.php`;
const auth = () => ({ Authorization: `Bearer ${server.token}` });

async function list(): Promise<any[]> {
  const response = await fetch(inbox(), { headers: auth() });
  expect(response.status).toBe(200);
  const body = await readJson(response);
  expect(body.success).toBe(true);
  return body.data;
}

function send(body: Record<string, unknown>) {
  return postJson(`${server.api}/contact.php`, {
    email: 'klant@example.nl',
    phone: '',
    message: 'Hallo',
    car_id: null,
    ...body,
  });
}

function change(method: 'PATCH' | 'DELETE', body?: unknown, query = '') {
  return fetch(`${inbox()}${query}`, {
    method,
    headers: { ...auth(), 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeEach(() => {
  server.db.prepare('DELETE FROM contact_messages').run();
});

describe('admin-messages.php', () => {
  test('lists every message newest first, with the car it was about kept after its deletion', async () => {
    const car = server.db.prepare('SELECT id, brand, model FROM cars LIMIT 1').get() as {
      id: number;
      brand: string;
      model: string;
    };
    await send({ name: 'Eerste', phone: '0612345678', car_id: car.id });
    await send({ name: 'Tweede', message: 'Algemene vraag\nmet twee regels' });
    // Same second: the later one still comes first.
    const [second, first] = await list();
    expect(second).toMatchObject({
      name: 'Tweede',
      message: 'Algemene vraag\nmet twee regels',
      car_id: null,
      car_name: null,
      car_exists: false,
      is_handled: false,
    });
    expect(first).toEqual({
      id: expect.any(Number),
      name: 'Eerste',
      email: 'klant@example.nl',
      phone: '0612345678',
      message: 'Hallo',
      car_id: car.id,
      car_name: `${car.brand} ${car.model}`,
      car_exists: true,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      is_handled: false,
      kind: 'Bericht',
      slot: null,
      trade_in: null,
    });

    const deleted = await fetch(`${server.api}/admin-cars.php?id=${car.id}`, {
      method: 'DELETE',
      headers: auth(),
    });
    expect(deleted.status).toBe(200);
    expect((await list())[1]).toMatchObject({
      car_id: car.id,
      car_name: `${car.brand} ${car.model}`,
      car_exists: false,
    });
  });

  test('marks a message handled and open again, and deletes it', async () => {
    await send({ name: 'Klant' });
    const [{ id }] = await list();
    const handled = await change('PATCH', { id, is_handled: true });
    expect(await readJson(handled)).toEqual({ success: true, message: 'Bericht afgehandeld' });
    expect((await list())[0].is_handled).toBe(true);
    await change('PATCH', { id: String(id), is_handled: false });
    expect((await list())[0].is_handled).toBe(false);

    const removed = await change('DELETE', undefined, `?id=${id}`);
    expect(await readJson(removed)).toEqual({ success: true, message: 'Bericht verwijderd' });
    expect(await list()).toEqual([]);
  });

  test.each([
    ['PATCH', { id: 999999, is_handled: true }, '', 404, 'Bericht niet gevonden'],
    ['PATCH', { id: 1, is_handled: 'ja' }, '', 400, 'is_handled moet true of false zijn'],
    ['PATCH', { is_handled: true }, '', 400, 'Ongeldig of ontbrekend id'],
    ['DELETE', undefined, '?id=999999', 404, 'Bericht niet gevonden'],
    ['DELETE', undefined, '?id=1 OR 1=1', 400, 'Ongeldig of ontbrekend id'],
  ] as const)('%s %j%s answers %i', async (method, body, query, status, error) => {
    await send({ name: 'Blijft staan' });
    const response = await change(method, body, query);
    expect(response.status).toBe(status);
    expect(await readJson(response)).toEqual({ success: false, error });
    expect(await list()).toHaveLength(1);
  });

  test.each(['GET', 'PATCH', 'DELETE'])('%s without a live session answers 401', async (method) => {
    const response = await fetch(`${inbox()}?id=1`, {
      method,
      headers: { Authorization: 'Bearer not-a-session-token-at-all' },
    });
    expect(response.status).toBe(401);
    expect((await readJson(response)).success).toBe(false);
  });
});

describe('admin-messages.php a page at a time', () => {
  function store(count: number, handledEvery = 0) {
    const add = server.db.prepare(
      `INSERT INTO contact_messages (name, email, phone, message, created_at, is_handled)
       VALUES (?, 'klant@example.nl', '', 'Hallo', '2026-12-20 18:30:00', ?)`,
    );
    server.db.transaction(() => {
      for (let i = 1; i <= count; i += 1) {
        add.run(`Klant ${i}`, handledEvery > 0 && i % handledEvery === 0 ? 1 : 0);
      }
    })();
  }
  async function page(query = '') {
    const response = await fetch(`${inbox()}${query}`, { headers: auth() });
    expect(response.status).toBe(200);
    return readJson(response);
  }

  test('fifty newest first, the cursor to the next page, and the open count of all', async () => {
    store(120, 4);
    const first = await page();
    expect(first.data).toHaveLength(50);
    expect(first.data[0].name).toBe('Klant 120');
    expect(first.open_count).toBe(90);
    const second = await page(`?before=${first.next_before}`);
    expect(second.data[0].name).toBe('Klant 70');
    const third = await page(`?before=${second.next_before}`);
    expect(third.data.map((m: { name: string }) => m.name).at(-1)).toBe('Klant 1');
    expect(third.data).toHaveLength(20);
    expect(third.next_before).toBeNull();
    const ids = [...first.data, ...second.data, ...third.data].map((m: { id: number }) => m.id);
    expect(new Set(ids).size).toBe(120);
  });

  test('a page that is the last says so; an empty inbox too', async () => {
    expect(await page()).toEqual({ success: true, data: [], open_count: 0, next_before: null });
    store(50);
    const whole = await page();
    expect(whole.data).toHaveLength(50);
    expect(whole.next_before).toBeNull();
  });

  test.each(['abc', '0', '-5', '1.5', '1e3'])('?before=%s is refused', async (before) => {
    const response = await fetch(`${inbox()}?before=${before}`, { headers: auth() });
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
  });

  test.each([
    ['GET', undefined],
    ['PATCH', { id: 1, is_handled: true }],
    ['DELETE', undefined],
  ])('%s is never kept by a cache, refusals included', async (method, body) => {
    const answers = [
      await fetch(inbox() + (method === 'DELETE' ? '?id=1' : ''), {
        method,
        headers: { ...auth(), 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
      await fetch(inbox(), { method }),
    ];
    for (const answer of answers) {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      await answer.arrayBuffer();
    }
  });

  describe('kinds', () => {
    function bookDrive(carId: number, slot: { date: string; time: string }, name: string) {
      return postJson(`${server.api}/test-drive.php`, {
        name,
        email: `${name.toLowerCase()}@example.nl`,
        phone: '0612345678',
        car_id: carId,
        ...slot,
      });
    }

    test('each message says its kind, and ?kind= lists one kind only, a page at a time', async () => {
      const car = server.db
        .prepare('SELECT id FROM cars WHERE is_active = 1 AND is_sold = 0 LIMIT 1')
        .get() as { id: number };
      const today = amsterdamClock(Date.now()).date;
      const slots = bookableDays(weekHours(DEFAULT_DEALER), Date.now())
        .filter((day) => day.date !== today)
        .flatMap((day) => day.slots.map((minute) => ({ date: day.date, time: slotTime(minute) })));
      await send({ name: 'Vraag' });
      expect((await bookDrive(car.id, slots[0], 'Rit')).status).toBe(200);

      const [drive, question] = await list();
      expect(drive).toMatchObject({
        name: 'Rit',
        kind: 'Proefrit',
        slot: `${slots[0].date} ${slots[0].time}`,
      });
      expect(question).toMatchObject({ name: 'Vraag', kind: 'Bericht', slot: null });

      const ofKind = async (kind: string, before = '') => {
        const response = await fetch(`${inbox()}?kind=${kind}${before}`, { headers: auth() });
        expect(response.status).toBe(200);
        return readJson(response);
      };
      expect((await ofKind('Proefrit')).data.map((m: any) => m.name)).toEqual(['Rit']);
      expect((await ofKind('Bericht')).data.map((m: any) => m.name)).toEqual(['Vraag']);
      const none = await ofKind('Inruil');
      expect(none.data).toEqual([]);
      // The badge counts the whole inbox whatever the filter.
      expect(none.open_count).toBe(2);

      for (let i = 0; i < INBOX_PAGE_SIZE; i++)
        await send({ name: `Vraag ${i}`, message: `Vraag ${i}` });
      const firstPage = await ofKind('Bericht');
      expect(firstPage.data).toHaveLength(INBOX_PAGE_SIZE);
      const rest = await ofKind('Bericht', `&before=${firstPage.next_before}`);
      expect(rest.data.map((m: any) => m.name)).toEqual(['Vraag']);
      expect(rest.next_before).toBeNull();
    });

    test('an unknown kind is refused', async () => {
      const response = await fetch(`${inbox()}?kind=Spam`, { headers: auth() });
      expect(response.status).toBe(400);
      expect(await readJson(response)).toEqual({
        success: false,
        error: 'Ongeldige soort bericht',
      });
    });
  });
});
