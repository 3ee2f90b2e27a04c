/*
 * Tests the plate lookup against a scripted HTTP server, and the mapping from registry data to
 * form fields without one. A lookup test scripts a reply, calls the service, then looks at the
 * result, the request the server recorded or the log lines. Failures fall into two groups: those
 * that give nothing silently and those that also leave a log line. The mapping tests go through
 * `readRegistryRecord` first, so the registry's own keys and value types are covered too.
 */
import { closedPortUrl, jsonReply, type ScriptedReply } from '../test/scriptedServer';
import { scriptedServerForFile } from '../test/servers';
import { fieldsFromRdw, normaliseKenteken, RdwService, readRegistryRecord } from './rdwService';

const server = scriptedServerForFile();

const service = (lines: string[] = []) =>
  new RdwService({ baseUrl: server.url, log: (line) => lines.push(line) });

describe('normaliseKenteken', () => {
  test.each([
    ['ab-12 cd', 'AB12CD'],
    ['  k-482-rt\t', 'K482RT'],
    ['XX-XX-XX', 'XXXXXX'],
    ['', ''],
  ])('%j → %j', (typed, sent) => expect(normaliseKenteken(typed)).toBe(sent));
});

describe('RdwService.lookupKenteken', () => {
  test('asks for the normalised plate, without any Authorization, and answers the record', async () => {
    server.reply(
      jsonReply({ success: true, data: { merk: 'VOLVO', aantal_deuren: 5, kenteken: 'AB12CD' } }),
    );
    // The number 5 becomes the text '5', and `kenteken` is dropped because it is not among the
    // mapped registry keys.
    expect(await service().lookupKenteken('ab-12 cd')).toEqual({ brand: 'VOLVO', doors: '5' });
    // This test and the next both read the first recorded request, so they count on the record
    // being empty when a test starts.
    const [sent] = server.requests;
    expect([sent.method, sent.path]).toEqual(['GET', '/rdw-lookup.php?kenteken=AB12CD']);
    expect(sent.headers).not.toHaveProperty('authorization');
  });

  test('percent-encodes what is not a letter or digit', async () => {
    // A refusal is enough here, since only the request's path is checked.
    server.reply(jsonReply({ success: false }));
    await service().lookupKenteken('ab&c=d');
    // Normalising removes only hyphens and white space, so '&' and '=' survive it: 'ab&c=d'
    // becomes 'AB&C=D' and is then encoded. Unencoded, the '&' would end the parameter after 'AB'.
    expect(server.requests[0].path).toBe('/rdw-lookup.php?kenteken=AB%26C%3DD');
  });

  // These end as `refused`, `failed` or an answer without a record, and none of those is logged.
  // The 404 carries a usable record on purpose: the status is judged before the body is read, so
  // the record is ignored.
  test.each<[string, ScriptedReply]>([
    ['success false', jsonReply({ success: false, error: 'Kenteken niet gevonden' })],
    ['a 404', jsonReply({ success: true, data: { merk: 'X' } }, 404)],
    ['a 500', { status: 500, body: 'down' }],
    ['success as the text "true"', jsonReply({ success: 'true', data: { merk: 'X' } })],
    ['no data', jsonReply({ success: true })],
    ['null data', jsonReply({ success: true, data: null })],
  ])('%s: nothing, quietly', async (_case, reply) => {
    const lines: string[] = [];
    server.reply(reply);
    expect(await service(lines).lookupKenteken('K482RT')).toBeUndefined();
    expect(lines).toEqual([]);
  });

  // Here the request fails or reading its answer throws, and `attempt` turns both into `noAnswer`,
  // the one outcome the service logs. A list is refused as `data` and as the whole body because
  // `isJsonObject` excludes arrays.
  test.each<[string, ScriptedReply]>([
    ['a body that is not JSON', { status: 200, body: 'Fatal error' }],
    ['data that is a list', jsonReply({ success: true, data: [{ merk: 'X' }] })],
    ['data that is a text', jsonReply({ success: true, data: 'VOLVO' })],
    ['a body that is a list', jsonReply([{ success: true, data: { merk: 'X' } }])],
    ['a dropped connection', { destroy: true }],
  ])('%s: nothing, and a log line', async (_case, reply) => {
    const lines: string[] = [];
    server.reply(reply);
    expect(await service(lines).lookupKenteken('K482RT')).toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(/^Error fetching RDW data: .+/)]);
  });

  test('no server: nothing, and a log line', async () => {
    const lines: string[] = [];
    const closed = new RdwService({ baseUrl: await closedPortUrl(), log: (l) => lines.push(l) });
    expect(await closed.lookupKenteken('K482RT')).toBeUndefined();
    // The pattern is open at the end, so further detail after 'fetch failed' does not break the
    // test.
    expect(lines).toEqual([expect.stringMatching(/^Error fetching RDW data: fetch failed/)]);
  });
});

describe('fieldsFromRdw', () => {
  // From the registry's own field names through the record to the form.
  const fields = (data: Record<string, unknown>) => fieldsFromRdw(readRegistryRecord(data));

  // The third column lists only the fields the lookup replaces; one left out keeps what the form
  // has. Empty text differs by field: an empty `merk` is skipped, an empty `aantal_deuren` is
  // passed on as ''. The year needs exactly eight characters: 20190101 becomes '20190101' and
  // gives '2019', while '2021-03-12' has ten and gives none.
  test.each<[string, Record<string, unknown>, ReturnType<typeof fieldsFromRdw>]>([
    [
      'a full record',
      {
        merk: 'VOLKSWAGEN',
        handelsbenaming: 'GOLF',
        eerste_kleur: 'GRIJS',
        aantal_deuren: '4',
        aantal_zitplaatsen: '5',
        brandstof_omschrijving: 'Benzine',
        datum_eerste_toelating: '20210312',
      },
      {
        brand: 'VOLKSWAGEN',
        model: 'GOLF',
        color: 'GRIJS',
        doors: '4',
        seats: '5',
        fuelType: 'benzine',
        year: '2021',
      },
    ],
    ['empty merk keeps the brand', { merk: '', handelsbenaming: null }, {}],
    [
      'empty aantal_deuren empties doors',
      { aantal_deuren: '', aantal_zitplaatsen: null },
      { doors: '' },
    ],
    [
      'numbers in their decimal text',
      { aantal_deuren: 5, aantal_zitplaatsen: 2, datum_eerste_toelating: 20190101 },
      { doors: '5', seats: '2', year: '2019' },
    ],
    ['a date with separators keeps the year', { datum_eerste_toelating: '2021-03-12' }, {}],
    ['a short date keeps the year', { datum_eerste_toelating: '2021' }, {}],
    ['values that are neither text nor number', { merk: true, aantal_deuren: { n: 4 } }, {}],
    ['no mapped key at all', { kenteken: 'K482RT', catalogusprijs: '32450' }, {}],
    ['a usual body in its usual spelling', { inrichting: 'hatchback' }, { category: 'Hatchback' }],
    ['a body in capitals', { inrichting: 'STATIONWAGEN' }, { category: 'Stationwagen' }],
    [
      'an unusual body with a capital',
      { inrichting: 'gesloten opbouw' },
      { category: 'Gesloten opbouw' },
    ],
    ['an empty body keeps the choice', { inrichting: ' ' }, {}],
  ])('%s', (_case, data, update) => expect(fields(data)).toEqual(update));

  // The order of the checks in `fuelFrom` settles mixed descriptions: 'Benzine/Elektriciteit'
  // matches petrol before electric, and 'Hybride diesel' matches diesel before hybrid. A fuel
  // without a match leaves `fuelType` unset, so the form's choice stays.
  test.each([
    ['Benzine', 'benzine'],
    ['Benzine/Elektriciteit', 'benzine'],
    ['DIESEL', 'diesel'],
    ['Elektriciteit', 'elektrisch'],
    ['Volledig elektrisch', 'elektrisch'],
    ['LPG', 'lpg'],
    ['Hybride diesel', 'diesel'],
    ['Hybride', 'hybride'],
    ['Waterstof', undefined],
  ])('fuel %j → %j', (description, fuel) => {
    expect(fields({ brandstof_omschrijving: description }).fuelType).toBe(fuel);
  });
});
