/*
 * Checks how registry facts are read for a plate and kept per car. The first two blocks call
 * readFacts and spacedSource directly; the other two start a test server, save cars through the
 * admin endpoint and look at `rdw` in the public list, first over the bundled sample, then over a
 * local HTTP server that plays RDW. In that last block the tests share the clock, the replies and
 * the recorded requests, and build on what the one before stored, so they must run in order.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fixtureSource, RdwUnavailableError, type RdwRow, type RdwSource } from './rdw';
import { readFacts, spacedSource } from './facts';
import { login, readJson, startTestServer, type TestServer } from '../test/harness';

describe('readFacts from the bundled sample', () => {
  const source = fixtureSource();

  test.each([
    [
      'K482RT',
      {
        vervaldatum_apk: '20250312',
        tellerstandoordeel: 'Logisch',
        jaar_laatste_registratie_tellerstand: '2024',
        openstaande_terugroepactie_indicator: 'Nee',
        datum_eerste_toelating: '20210312',
        datum_eerste_tenaamstelling_in_nederland: '20210312',
        nettomaximumvermogen: '110.00',
        co2_uitstoot_gecombineerd: '128',
      },
    ],
    // An electric car has no CO₂ or power in its fuel row: they are left out, not blank.
    [
      'R204GN',
      {
        vervaldatum_apk: '20260128',
        tellerstandoordeel: 'Logisch',
        jaar_laatste_registratie_tellerstand: '2024',
        openstaande_terugroepactie_indicator: 'Nee',
        datum_eerste_toelating: '20220128',
        datum_eerste_tenaamstelling_in_nederland: '20220128',
      },
    ],
  ])('%s', async (plate, facts) => {
    expect(await readFacts(source, plate)).toEqual(facts);
  });

  // The rows sort to 1, 2, 3 by `brandstof_volgnummer`, and each field is searched for on its own:
  // the power comes from row 1, the CO₂ from row 3, as neither earlier row has it.
  test('takes the engine figures from the first fuel row that has them', async () => {
    const rows: RdwSource = {
      async rows(dataset): Promise<RdwRow[]> {
        // Without a vehicle row readFacts would return null before asking for the fuels. The blank
        // date trims to nothing, so it must be missing from the result.
        if (dataset === 'm9d7-ebf2') return [{ kenteken: 'AB12CD', vervaldatum_apk: ' ' }];
        return [
          { brandstof_volgnummer: '2', brandstof_omschrijving: 'Elektriciteit' },
          { brandstof_volgnummer: '1', nettomaximumvermogen: '96.00' },
          { brandstof_volgnummer: '3', co2_uitstoot_gecombineerd: '29' },
        ];
      },
    };
    expect(await readFacts(rows, 'AB12CD')).toEqual({
      nettomaximumvermogen: '96.00',
      co2_uitstoot_gecombineerd: '29',
    });
  });

  test('is null for a plate the registry does not know', async () => {
    expect(await readFacts(source, 'ZZ999Z')).toBeNull();
  });
});

describe('spacedSource', () => {
  test('keeps the requests the interval apart, also after one that failed', async () => {
    // Moves only when `wait` is called, so the start times are exact and no real time passes.
    let clock = 5_000;
    const waits: number[] = [];
    const started: number[] = [];
    const inner: RdwSource = {
      async rows(_dataset, kenteken) {
        started.push(clock);
        if (kenteken === 'BAD') throw new RdwUnavailableError('down');
        return [];
      },
    };
    const spaced = spacedSource(inner, 1000, {
      now: () => clock,
      async wait(ms) {
        waits.push(ms);
        clock += ms;
      },
    });
    // All three are asked for at once, so the spacing must come from the queue inside spacedSource
    // and not from the caller. The second rejects for its own caller only; the queue swallows the
    // error and goes on.
    const answers = await Promise.allSettled([
      spaced.rows('x', 'A'),
      spaced.rows('x', 'BAD'),
      spaced.rows('x', 'C'),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The first request finds `last` at -Infinity and starts at once. The second is due in 5000 +
    // 1000 - 5000 = 1000 ms; although it fails it sets `last` to 6000, so the third starts at
    // 7000.
    expect(started).toEqual([5_000, 6_000, 7_000]);
    expect(waits).toEqual([1000, 1000]);
  });
});

/**
 * POST creates a car, PUT changes the one whose `id` is in the body. The status is returned
 * unchecked, so callers can test refusals too.
 */
async function saveCar(server: TestServer, token: string, method: string, car: object) {
  const response = await fetch(`${server.api}/admin-cars.php`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(car),
  });
  return { status: response.status, body: await readJson(response) };
}

async function publicCar(server: TestServer, id: number) {
  const body = await readJson(await fetch(`${server.api}/cars.php`));
  return body.data.find((car: { id: string }) => car.id === String(id));
}

/**
 * Leaves out the plate, `show_registry` and `warranty_months`; the older-app case relies on the
 * last two being absent.
 */
const baseCar = {
  brand: 'Peugeot',
  model: '208',
  year: 2023,
  mileage: 12000,
  price: 21950,
  fuel_type: 'elektrisch',
  transmission: 'automaat',
};

describe('facts kept per car from the bundled sample', () => {
  let server: TestServer;
  let token: string;
  const today = new Date().toISOString().slice(0, 10);
  beforeAll(async () => {
    server = await startTestServer();
    token = await login(server);
  }, 60_000);
  afterAll(() => server.stop());

  test('the seeded stock carries its facts from the first answer', async () => {
    // There is no registryIdle before this request: the facts have to be there as soon as
    // startTestServer resolves.
    const body = await readJson(await fetch(`${server.api}/cars.php`));
    const golf = body.data.find(
      (car: { license_plate: string }) => car.license_plate === 'K-482-RT',
    );
    expect(golf.rdw).toEqual({
      vervaldatum_apk: '20250312',
      tellerstandoordeel: 'Logisch',
      jaar_laatste_registratie_tellerstand: '2024',
      openstaande_terugroepactie_indicator: 'Nee',
      datum_eerste_toelating: '20210312',
      datum_eerste_tenaamstelling_in_nederland: '20210312',
      nettomaximumvermogen: '110.00',
      co2_uitstoot_gecombineerd: '128',
      read_at: today,
    });
    expect(golf.show_registry).toBe('1');
  });

  test('a save with a new plate reads them; a plate taken away takes them away', async () => {
    const created = await saveCar(server, token, 'POST', { ...baseCar, license_plate: 't-555-lp' });
    expect(created.status).toBe(200);
    const id = created.body.id as number;
    await server.registryIdle();
    expect((await publicCar(server, id)).rdw).toMatchObject({
      vervaldatum_apk: '20270714',
      read_at: today,
    });

    // The stored facts are of T555LP, so MZ12DB counts as a changed plate and is read although the
    // last read was today.
    await saveCar(server, token, 'PUT', { ...baseCar, id, license_plate: 'MZ-12-DB' });
    await server.registryIdle();
    expect((await publicCar(server, id)).rdw).toMatchObject({ vervaldatum_apk: '20230402' });

    // A null plate differs from the stored one too; the keeper then clears plate, facts and date
    // without asking the source.
    await saveCar(server, token, 'PUT', { ...baseCar, id, license_plate: null });
    await server.registryIdle();
    expect((await publicCar(server, id)).rdw).toBeNull();
  });

  test('the switch and the warranty are stored, and an older app leaves them be', async () => {
    const created = await saveCar(server, token, 'POST', {
      ...baseCar,
      license_plate: 'K-482-RT',
      show_registry: false,
      warranty_months: '12',
    });
    const id = created.body.id as number;
    await server.registryIdle();
    let car = await publicCar(server, id);
    // The sample knows this plate, so `rdw` is null because the switch is off, not for want of
    // facts.
    expect(car).toMatchObject({ show_registry: '0', warranty_months: '12', rdw: null });

    // A form without these fields (an older app) keeps what the car had.
    await saveCar(server, token, 'PUT', { ...baseCar, id, license_plate: 'K-482-RT' });
    car = await publicCar(server, id);
    expect(car).toMatchObject({ show_registry: '0', warranty_months: '12' });

    await saveCar(server, token, 'PUT', {
      ...baseCar,
      id,
      license_plate: 'K-482-RT',
      show_registry: true,
      warranty_months: 0,
    });
    car = await publicCar(server, id);
    expect(car).toMatchObject({ show_registry: '1', warranty_months: null });
    // The plate is the same since the first save, so no new read was due: these facts were read
    // while the switch was off and were only hidden.
    expect(car.rdw).toMatchObject({ vervaldatum_apk: '20250312' });
  });

  // One past each end of the range, text after a number, and a fraction. The string '12' and the
  // number 0 are accepted in the test above.
  test.each([[121], [-1], ['12 maanden'], [1.5]])('refuses a warranty of %j', async (months) => {
    const answer = await saveCar(server, token, 'POST', { ...baseCar, warranty_months: months });
    expect(answer).toEqual({
      status: 400,
      body: { success: false, error: 'Garantie is ongeldig (0 tot 120 maanden)' },
    });
  });
});

describe('facts kept per car through the open-data API', () => {
  let fake: Server;
  let server: TestServer;
  // The server gets a function over this variable, so a test moves the keeper to the next day by
  // adding to it. `read_at` then tells which day's read stored the facts.
  let clock = Date.parse('2027-01-04T09:00:00Z');
  const lines: string[] = [];
  const asked: string[] = [];
  let answer: (req: IncomingMessage) => { status: number; body: string };
  let gated: (url: string) => Promise<void> = async () => undefined;

  // Builds a reply that knows one plate; the given date lets a test tell a new read from an old
  // one. Other plates get an empty list, which readFacts takes as unknown after a single request.
  const golf = (apk: string) => (req: IncomingMessage) => {
    const url = req.url ?? '';
    if (!url.includes('kenteken=K482RT')) return { status: 200, body: '[]' };
    const rows = url.includes('m9d7-ebf2')
      ? [{ kenteken: 'K482RT', vervaldatum_apk: apk, tellerstandoordeel: 'Logisch' }]
      : [{ kenteken: 'K482RT', nettomaximumvermogen: '110.00' }];
    return { status: 200, body: JSON.stringify(rows) };
  };

  beforeAll(async () => {
    // Has to be set before startTestServer, because the stock is read as the server starts.
    answer = golf('20270312');
    fake = createServer((req, res) => {
      asked.push(req.url ?? '');
      void gated(req.url ?? '').then(() => {
        const { status, body } = answer(req);
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    server = await startTestServer({
      rdwMode: 'relay',
      rdwBaseUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}`,
      registrySpacingMs: 0,
      now: () => clock,
      log: (line) => lines.push(line),
    });
    await server.registryIdle();
  }, 60_000);

  afterAll(async () => {
    await server.stop();
    await new Promise((resolve) => fake.close(resolve));
  });

  const golfRecord = async () => {
    const body = await readJson(await fetch(`${server.api}/cars.php`));
    return body.data.find((car: { license_plate: string }) => car.license_plate === 'K-482-RT');
  };

  test('reads each car at start and not again the same day', async () => {
    expect((await golfRecord()).rdw).toEqual({
      vervaldatum_apk: '20270312',
      tellerstandoordeel: 'Logisch',
      nettomaximumvermogen: '110.00',
      read_at: '2027-01-04',
    });
    // Drops the requests made at start. Cars RDW did not know were stored with that day's date as
    // well, so the refresh finds none due.
    asked.length = 0;
    await server.refreshRegistry();
    expect(asked).toEqual([]);
  });

  test('a day later a failed read keeps the last facts with their date and logs one line', async () => {
    clock += 24 * 60 * 60 * 1000;
    answer = () => ({ status: 503, body: '{"message":"busy"}' });
    lines.length = 0;
    await server.refreshRegistry();
    expect((await golfRecord()).rdw).toMatchObject({
      vervaldatum_apk: '20270312',
      read_at: '2027-01-04',
    });
    // The 503 fails the other cars too, so only this car's lines are compared. There is one, since
    // readFacts stops at the failed vehicle request and does not go on to the fuels.
    const golfLines = lines.filter((line) => line.includes('K482RT'));
    expect(golfLines).toEqual([
      expect.stringMatching(
        /^RDW facts for car \d+ \(K482RT\) not read: RDW answered 503; keeping those of 2027-01-04$/,
      ),
    ]);

    // The failed read left `registry_read_at` on the day before, so the car is still due and a
    // second refresh on the same day reads it.
    answer = golf('20280312');
    await server.refreshRegistry();
    expect((await golfRecord()).rdw).toMatchObject({
      vervaldatum_apk: '20280312',
      read_at: '2027-01-05',
    });
  });

  test('a car saved with a new plate is read before the rest of a running refresh', async () => {
    clock += 24 * 60 * 60 * 1000;
    const plates = (
      server.db
        .prepare('SELECT license_plate FROM cars WHERE license_plate IS NOT NULL ORDER BY id')
        .all() as { license_plate: string }[]
    ).map((row) => row.license_plate.replace(/-/g, ''));
    expect(plates.length).toBeGreaterThan(2);
    // The refresh's first request waits until the new car has been saved.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    // Resolves when the fake has received the held request; by then the refresh has listed its
    // cars, so the car saved next is not among them.
    const holding = new Promise<void>((resolve) => (held = resolve));
    answer = golf('20280312');
    gated = async (url) => {
      if (url.includes(`kenteken=${plates[0]}`) && url.includes('m9d7-ebf2')) {
        held();
        await gate;
      }
    };
    asked.length = 0;
    const refreshed = server.refreshRegistry();
    await holding;
    const token = await login(server);
    // This answer comes while the first read is still held, so the save does not wait for the
    // queue. The new car gets its turn through the `saved` set, which the refresh works off before
    // it goes on to the next listed car.
    const saved = await saveCar(server, token, 'POST', { ...baseCar, license_plate: 'AB-12-CD' });
    expect(saved.status).toBe(200);
    release();
    await refreshed;
    await server.registryIdle();
    gated = async () => undefined;
    const platesAsked = asked.map((url) => /kenteken=([A-Z0-9]+)/.exec(url)![1]);
    // A plate the stand-in does not know takes one request; the Golf two.
    const inOrder = platesAsked.filter((plate, i) => plate !== platesAsked[i - 1]);
    // Only neighbouring repeats are folded, so a car read again later would show up twice and fail
    // here. With stock A, B, C the order must be A, AB12CD, B, C.
    expect(inOrder).toEqual([plates[0], 'AB12CD', ...plates.slice(1)]);
  });
});
