/*
 * Checks the plate lookup endpoint from the typed plate to the combined registry record. The first
 * block guards the shape of the bundled sample, which the next ones are answered from and compared
 * with. Then come the limit per client, the plate normalisation by itself, and the endpoint
 * relaying to a local HTTP server that plays RDW. That fake records the requests it gets and
 * replies with whatever the running test assigned to `answer`.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { normaliseKenteken } from './rdw';
import { TOO_MANY_FORM_LOOKUPS_TEXT } from '../routes/rdwLookup';
import { readJson, startTestServer, type TestServer } from '../test/harness';

const fixture = JSON.parse(readFileSync(path.join(__dirname, 'rdw-fixture.json'), 'utf8'));

/**
 * Encoding keeps characters such as & and $ inside the one parameter, so odd plates reach the
 * endpoint as typed.
 */
async function lookup(server: TestServer, kenteken: string) {
  const response = await fetch(
    `${server.api}/rdw-lookup.php?kenteken=${encodeURIComponent(kenteken)}`,
  );
  return { status: response.status, body: await readJson(response) };
}

describe('the bundled registry sample', () => {
  test('is shaped as RDW answers: rows of strings, every vehicle with its fuel rows', () => {
    const vehicles = fixture['m9d7-ebf2'];
    const fuels = fixture['8ys7-d773'];
    expect(vehicles.length).toBeGreaterThanOrEqual(10);
    // RdwRow promises strings, and readFacts skips a value of another type, so a number in the
    // sample would drop out without an error.
    for (const row of [...vehicles, ...fuels]) {
      for (const value of Object.values(row)) expect(typeof value).toBe('string');
    }
    for (const vehicle of vehicles) {
      // fixtureSource compares plates exactly, so a row written with dashes or in lower case would
      // not be found.
      expect(vehicle.kenteken).toMatch(/^[A-Z0-9]{1,8}$/);
      expect(vehicle.datum_eerste_toelating).toMatch(/^(19|20)\d{2}(0[1-9]|1[0-2])\d{2}$/);
      expect(vehicle.eerste_kleur).toBe(vehicle.eerste_kleur.toUpperCase());
      expect(fuels.some((fuel: any) => fuel.kenteken === vehicle.kenteken)).toBe(true);
    }
  });
});

describe('rdw-lookup.php from the bundled sample', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  }, 60_000);
  afterAll(() => server.stop());

  test.each([
    ['j-660-hd', 'J660HD', 'VOLVO', 'Benzine/Elektriciteit'],
    [' r 204 gn ', 'R204GN', 'TESLA', 'Elektriciteit'],
    ['NR-408-Z', 'NR408Z', 'OPEL', 'LPG'],
    ['sx771k', 'SX771K', 'BMW', 'Diesel'],
    ['h-404-db', 'H404DB', 'DACIA', 'Benzine/LPG'],
  ])('%s answers the registry record of %s', async (typed, plate, merk, fuel) => {
    const { status, body } = await lookup(server, typed);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const vehicle = fixture['m9d7-ebf2'].find((row: any) => row.kenteken === plate);
    // The expected record is the sample's own row with the fuels joined in the order of
    // `brandstof_volgnummer`.
    expect(body.data).toEqual({ ...vehicle, brandstof_omschrijving: fuel });
    expect(body.data).toMatchObject({ kenteken: plate, merk });
    // Needed beside the comparison above, which would also hold if a field were missing from both
    // the sample and the answer.
    for (const key of ['handelsbenaming', 'eerste_kleur', 'aantal_deuren', 'aantal_zitplaatsen']) {
      expect(typeof body.data[key]).toBe('string');
    }
  });

  test('leaves out fields RDW has no value for', async () => {
    const { body } = await lookup(server, 'MZ-12-DB');
    expect(body.data.voertuigsoort).toBe('Motorfiets');
    expect(body.data).not.toHaveProperty('aantal_deuren');
  });

  test('answers not found for a plate RDW does not know', async () => {
    const { status, body } = await lookup(server, 'ZZ-999-Z');
    expect(status).toBe(404);
    expect(body).toEqual({ success: false, error: expect.any(String) });
  });

  // In turn: nothing typed, nine characters once the dashes are gone (AB12CDEFG), quotes, a sign,
  // and a letter outside A to Z.
  test.each([[''], ['AB-12-CD-EF-G'], ["AB' OR '1'='1"], ['AB$12'], ['ÄB12CD']])(
    'refuses the plate %j',
    async (typed) => {
      const { status, body } = await lookup(server, typed);
      expect(status).toBe(400);
      expect(body.success).toBe(false);
    },
  );
});

describe('rdw-lookup.php per client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ plateLookupLimits: { perShortWindow: 2, perLongWindow: 10 } });
  }, 60_000);
  afterAll(() => server.stop());

  // Two lookups fit in the short window, so if the 400 counted, the second plate below would
  // already get 429. An unknown plate does count: K482RT and ZZ999Z use up the two and the next is
  // refused.
  test('a lookup past the limit is refused with the wait, and a refused plate costs nothing', async () => {
    expect((await lookup(server, 'AB$12')).status).toBe(400);
    for (const plate of ['K482RT', 'ZZ999Z'])
      expect((await lookup(server, plate)).status).not.toBe(429);
    // Fetched directly, because lookup() drops the headers and `retry-after` is checked below.
    const response = await fetch(`${server.api}/rdw-lookup.php?kenteken=K482RT`);
    expect([response.status, await readJson(response)]).toEqual([
      429,
      { success: false, error: TOO_MANY_FORM_LOOKUPS_TEXT },
    ]);
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('normaliseKenteken', () => {
  // Eight characters pass and nine give null; dashes alone leave nothing, which is null too and
  // not an empty string.
  test.each([
    ['ab-12 cd', 'AB12CD'],
    ['\t1-zkr-44\n', '1ZKR44'],
    ['12345678', '12345678'],
    ['123456789', null],
    ['AB_12', null],
    ['--', null],
  ])('%j gives %j', (typed, plate) => {
    expect(normaliseKenteken(typed)).toBe(plate);
  });
});

describe('rdw-lookup.php relaying to RDW', () => {
  let fake: Server;
  let server: TestServer;
  // New in each run, so the header can match only if the configured token is passed on.
  const appToken = randomBytes(12).toString('hex');
  const requests: { url: string; token: string | undefined }[] = [];
  let answer: (req: IncomingMessage) => { status: number; body: string } = () => ({
    status: 200,
    body: '[]',
  });

  beforeAll(async () => {
    fake = createServer((req, res) => {
      requests.push({
        url: req.url ?? '',
        token: req.headers['x-app-token'] as string | undefined,
      });
      const { status, body } = answer(req);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const port = (fake.address() as AddressInfo).port;
    server = await startTestServer({
      rdwMode: 'relay',
      rdwBaseUrl: `http://127.0.0.1:${port}`,
      rdwAppToken: appToken,
      registrySpacingMs: 0,
    });
    // The stock's own facts are read at start; these tests count only their own requests.
    await server.registryIdle();
  }, 60_000);

  afterAll(async () => {
    await server.stop();
    await new Promise((resolve) => fake.close(resolve));
  });

  beforeEach(() => {
    requests.length = 0;
  });

  // Picks the rows by the data set named in the request path. One not listed gets an empty list,
  // so `datasets({})` is a registry that knows no plate.
  const datasets = (rows: Record<string, unknown[]>) => (req: IncomingMessage) => {
    const dataset = /\/resource\/([a-z0-9-]+)\.json/.exec(req.url ?? '')?.[1] ?? '';
    return { status: 200, body: JSON.stringify(rows[dataset] ?? []) };
  };

  test('asks both datasets for the normalised plate with the app token and combines them', async () => {
    // The fuel rows come as 2, 1, so "Benzine/Elektriciteit" shows that they are joined by number
    // and not by arrival.
    answer = datasets({
      'm9d7-ebf2': [
        {
          kenteken: 'AB12CD',
          merk: 'KIA',
          handelsbenaming: 'NIRO',
          eerste_kleur: 'WIT',
          aantal_deuren: '4',
          aantal_zitplaatsen: '5',
          datum_eerste_toelating: '20220301',
        },
      ],
      '8ys7-d773': [
        { kenteken: 'AB12CD', brandstof_volgnummer: '2', brandstof_omschrijving: 'Elektriciteit' },
        { kenteken: 'AB12CD', brandstof_volgnummer: '1', brandstof_omschrijving: 'Benzine' },
      ],
    });
    const { status, body } = await lookup(server, 'ab-12-cd');
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      data: {
        kenteken: 'AB12CD',
        merk: 'KIA',
        handelsbenaming: 'NIRO',
        eerste_kleur: 'WIT',
        aantal_deuren: '4',
        aantal_zitplaatsen: '5',
        datum_eerste_toelating: '20220301',
        brandstof_omschrijving: 'Benzine/Elektriciteit',
      },
    });
    // Sorted because lookupVehicle sends both requests at once and either may arrive first.
    expect(requests.map((request) => request.url).sort()).toEqual([
      '/resource/8ys7-d773.json?kenteken=AB12CD',
      '/resource/m9d7-ebf2.json?kenteken=AB12CD',
    ]);
    expect(requests.every((request) => request.token === appToken)).toBe(true);
  });

  test('answers not found when RDW has no rows', async () => {
    answer = datasets({});
    const { status, body } = await lookup(server, 'AB12CD');
    expect(status).toBe(404);
    expect(body.success).toBe(false);
  });

  // relaySource turns all three into RdwUnavailableError: the status is not 200, the parsing
  // throws, or the parsed value is not an array. The 502 keeps a failing registry apart from a
  // plate it does not know, which is a 404.
  test.each([
    ['an error status', () => ({ status: 503, body: '{"message":"busy"}' })],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['an object instead of rows', () => ({ status: 200, body: '{"error":true}' })],
  ])('answers 502 when RDW sends %s', async (_case, reply) => {
    answer = reply;
    const { status, body } = await lookup(server, 'AB12CD');
    expect(status).toBe(502);
    expect(body).toEqual({ success: false, error: expect.any(String) });
  });

  test('never asks RDW for a plate it refuses', async () => {
    answer = datasets({});
    // Put into RDW's URL as it stands, the & would start a second query parameter. The plate is
    // refused before a request is made, so the list emptied by beforeEach stays empty.
    expect((await lookup(server, 'AB12CD&$where=1=1')).status).toBe(400);
    expect(requests).toEqual([]);
  });
});
