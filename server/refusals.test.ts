/*
 * Sends each request of a table to one running server and checks the status, the exact error text
 * and that the number of cars stays the same. The rows cover the admin car routes and the plate
 * lookup, with bodies, ids and queries that are malformed or name nothing that exists. A last test
 * deletes a real car, to show from the success side which of two repeated query keys counts.
 */
import { readJson, testServerForFile } from './test/harness';

/**
 * One server serves the whole file, so its cars are shared between the tests. That is why each row
 * counts them for itself and assumes no fixed number.
 */
const server = testServerForFile();

/**
 * The order matters: test.each hands a row to the test by position, and the first three fields
 * fill the three %s of its title.
 */
type Case = [
  what: string,
  method: string,
  path: string,
  body: unknown,
  status: number,
  error: string,
];

/**
 * No body at all and a body of null are different cases: undefined sends nothing, null sends the
 * text "null". The GET rows need undefined, as fetch throws on a GET with a body.
 */
const json = (value: unknown) => (value === undefined ? undefined : JSON.stringify(value));

/** A car that really is there, so only the request's shape decides the answer. */
const someCar = () =>
  (server.db.prepare('SELECT id FROM cars ORDER BY id LIMIT 1').get() as { id: number }).id;

/**
 * A complete car from which rows are made by spreading it and changing a field, so that `{ ...car,
 * brand: 7 }` is refused for its brand and not for something else left out.
 */
const car = {
  brand: 'Opel',
  model: 'Corsa',
  year: 2019,
  mileage: 40000,
  price: 9950,
  fuel_type: 'benzine',
  transmission: 'handgeschakeld',
};

// Every refusal of a request's shape each route names, with its status and
// text exactly: the app shows these texts, so how a route reads its query and
// body may change but what it answers may not.
const refusals: Case[] = [
  ['a car list', 'POST', 'admin-cars.php', [1, 2], 400, 'Ongeldige autogegevens'],
  ['no car at all', 'POST', 'admin-cars.php', undefined, 400, 'Ongeldige autogegevens'],
  ['a car of null', 'POST', 'admin-cars.php', null, 400, 'Ongeldige autogegevens'],
  [
    'a car without a brand',
    'POST',
    'admin-cars.php',
    { ...car, brand: 7 },
    400,
    'Merk is verplicht',
  ],
  [
    'a year in words',
    'POST',
    'admin-cars.php',
    { ...car, year: 'twintig' },
    400,
    'Bouwjaar is ongeldig',
  ],
  ['an edit of a list', 'PUT', 'admin-cars.php', [car], 400, 'Ongeldig of ontbrekend id'],
  ['an edit without an id', 'PUT', 'admin-cars.php', car, 400, 'Ongeldig of ontbrekend id'],
  [
    'an edit with id 0',
    'PUT',
    'admin-cars.php',
    { ...car, id: 0 },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'an edit with id "0"',
    'PUT',
    'admin-cars.php',
    { ...car, id: '0' },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'an edit with a fraction id',
    'PUT',
    'admin-cars.php',
    { ...car, id: 1.5 },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'an edit with id true',
    'PUT',
    'admin-cars.php',
    { ...car, id: true },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'an edit with a huge id',
    'PUT',
    'admin-cars.php',
    { ...car, id: 2 ** 53 },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'an edit with a long id',
    'PUT',
    'admin-cars.php',
    { ...car, id: '1234567890123456' },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'an edit with id " 1"',
    'PUT',
    'admin-cars.php',
    { ...car, id: ' 1' },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'an edit of no car',
    'PUT',
    'admin-cars.php',
    { ...car, brand: 1, id: 999999 },
    404,
    'Auto niet gevonden',
  ],
  ['a status of a list', 'PATCH', 'admin-cars.php', [], 400, 'Ongeldig of ontbrekend id'],
  [
    'a status without an id',
    'PATCH',
    'admin-cars.php',
    { status: 'sold' },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'a status with a bad id and none',
    'PATCH',
    'admin-cars.php',
    { id: 'x' },
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'a status with a bad id and a bad status',
    'PATCH',
    'admin-cars.php',
    { id: -1, status: 'weg' },
    400,
    'Ongeldig of ontbrekend id',
  ],
  ['no status', 'PATCH', 'admin-cars.php', { id: 1 }, 400, 'Status moet "active" of "sold" zijn'],
  [
    'an unknown status',
    'PATCH',
    'admin-cars.php',
    { id: '1', status: 'Sold' },
    400,
    'Status moet "active" of "sold" zijn',
  ],
  [
    'a status that is no text',
    'PATCH',
    'admin-cars.php',
    { id: 1, status: 1 },
    400,
    'Status moet "active" of "sold" zijn',
  ],
  [
    'a status of no car',
    'PATCH',
    'admin-cars.php',
    { id: 999999, status: 'sold' },
    404,
    'Auto niet gevonden',
  ],
  [
    'a delete without an id',
    'DELETE',
    'admin-cars.php',
    undefined,
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'a delete with an empty id',
    'DELETE',
    'admin-cars.php?id=',
    undefined,
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'a delete with id 0',
    'DELETE',
    'admin-cars.php?id=00',
    undefined,
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'a delete with SQL',
    'DELETE',
    'admin-cars.php?id=1%20OR%201=1',
    undefined,
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'a delete with the id second',
    'DELETE',
    'admin-cars.php?id=x&id=1',
    undefined,
    400,
    'Ongeldig of ontbrekend id',
  ],
  [
    'a delete of no car',
    'DELETE',
    'admin-cars.php?id=999999&id=x',
    undefined,
    404,
    'Auto niet gevonden',
  ],
  ['a lookup without a plate', 'GET', 'rdw-lookup.php', undefined, 400, 'Ongeldig kenteken'],
  [
    'a lookup of a plate too long',
    'GET',
    'rdw-lookup.php?kenteken=AB-123-CDEF',
    undefined,
    400,
    'Ongeldig kenteken',
  ],
  [
    'a lookup of an unknown plate',
    'GET',
    'rdw-lookup.php?kenteken=ZZ999Z&kenteken=1',
    undefined,
    404,
    'Kenteken niet gevonden',
  ],
];

// Some rows fix the order of the checks. A PUT with a bad brand and id 999999 answers 404, so
// whether the car exists is settled before its fields are. A PATCH with id -1 and status "weg"
// answers about the id, so the id comes before the status. Ids have an upper bound as well: 2 **
// 53, the first whole number past JavaScript's safe range, is refused, and so is a text of 16
// digits.
describe('a request the route cannot read gets the answer it always got', () => {
  test.each(refusals)('%s: %s %s', async (_what, method, path, body, status, error) => {
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM cars').get() as { n: number }).n;
    // Every row carries a valid token and the JSON content type, so a refusal is about the
    // request's content and not about a missing login.
    const response = await fetch(`${server.api}/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
      body: json(body),
    });
    // Status and body are compared as one pair, so a failure shows both at once.
    expect([response.status, await readJson(response)]).toEqual([
      status,
      { success: false, error },
    ]);
    // A refusal must come before anything is stored or removed: a POST that answered 400 but still
    // added a car would fail here.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM cars').get()).toEqual({ n: before });
  });

  test('a repeated key is read as its first value', async () => {
    // The id must exist, or the answer would be a 404 whichever value was read. With "x" second,
    // reading the last value would give a 400, so success proves that the first one counts.
    const id = someCar();
    const response = await fetch(`${server.api}/admin-cars.php?id=${id}&id=x`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${server.token}` },
    });
    // This really removes the car from the shared server, so a test added after it must look up
    // its own id.
    expect(await readJson(response)).toEqual({ success: true, message: 'Auto verwijderd' });
  });
});
