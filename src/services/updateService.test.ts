/*
 * Covers the update check from the inside out: first the version comparison, then the reading of
 * published data into an offer, then the whole check against a scripted HTTP server. Log lines are
 * part of what is tested, often as an exact list, so rewording or reordering a message in the
 * service breaks tests here. In the full check, failures resolve to the same `none` as an
 * up-to-date app, which makes the log the one place where the cases can be told apart.
 */
import {
  closedPortUrl,
  jsonReply,
  ScriptedServer,
  undecodableBodyLine,
  undecodableReply,
  type ScriptedReply,
} from '../test/scriptedServer';
import { readUpdateOffer, UpdateService, type UpdateCheck } from './updateService';

/**
 * The array is filled as the service logs, so its content is complete only once the call under
 * test has finished.
 */
function capture() {
  const lines: string[] = [];
  return { lines, log: (line: string) => void lines.push(line) };
}

describe('_isNewerVersion', () => {
  const P = 'UpdateService: ';
  test.each<[string, string, boolean, string[]]>([
    ['1.4.2', '1.4.1', true, ['Comparing 1.4.2 vs 1.4.1', 'Latest is newer at position 2']],
    ['1.4.2', '1.4.2', false, ['Comparing 1.4.2 vs 1.4.2', 'Versions are equal']],
    ['1.9.9', '1.10.0', false, ['Comparing 1.9.9 vs 1.10.0', 'Current is newer at position 1']],
    ['1.10.0', '1.9.9', true, ['Comparing 1.10.0 vs 1.9.9', 'Latest is newer at position 1']],
    ['2.0', '1.4.2', true, ['Comparing 2.0 vs 1.4.2', 'Latest is newer at position 0']],
    ['2.0', '1.5.3', true, ['Comparing 2.0 vs 1.5.3', 'Latest is newer at position 0']],
    [
      '1.5',
      '1.5.0',
      false,
      ['Comparing 1.5 vs 1.5.0', 'Error comparing versions: "1.5" has no part at position 2'],
    ],
    [
      '1.5.0',
      '1.5',
      false,
      ['Comparing 1.5.0 vs 1.5', 'Error comparing versions: "1.5" has no part at position 2'],
    ],
    ['1.4.2.1', '1.4.2', false, ['Comparing 1.4.2.1 vs 1.4.2', 'Versions are equal']],
    ['1.4.2', '1.4.2.9', false, ['Comparing 1.4.2 vs 1.4.2.9', 'Versions are equal']],
    ['01.4.3', '1.4.2', true, ['Comparing 01.4.3 vs 1.4.2', 'Latest is newer at position 2']],
    // Beyond what a double holds exactly: the parts still compare by value.
    [
      '1.4.90071992547409931',
      '1.4.90071992547409930',
      true,
      ['Comparing 1.4.90071992547409931 vs 1.4.90071992547409930', 'Latest is newer at position 2'],
    ],
    ['0.0.1', '0.0.0', true, ['Comparing 0.0.1 vs 0.0.0', 'Latest is newer at position 2']],
    // A part that is not a whole number ends before any comparing.
    ...(
      [
        ['1.4.3-beta', '1.4.2', '1.4.3-beta', '3-beta'],
        ['1.4.2', '1.x.0', '1.x.0', 'x'],
        ['1..2', '1.1.1', '1..2', ''],
        ['', '1.0.0', '', ''],
        [' 1.4.3', '1.4.2', ' 1.4.3', ' 1'],
        ['+1.4.3', '1.4.2', '+1.4.3', '+1'],
        ['1.4.3', '1.4.2e0', '1.4.2e0', '2e0'],
      ] as const
    ).map(([latest, current, bad, part]): [string, string, boolean, string[]] => [
      latest,
      current,
      false,
      [`Error comparing versions: Invalid version part "${part}" in "${bad}": not a whole number`],
    ]),
  ])('%s against the app at %s: %s', (latest, current, expected, lines) => {
    const { lines: logged, log } = capture();
    // Malformed input is expected to come back as false with a log line; an exception thrown here
    // would fail the row.
    expect(UpdateService._isNewerVersion(latest, current, log)).toBe(expected);
    expect(logged).toEqual(lines.map((line) => P + line));
  });
});

const none: UpdateCheck = { kind: 'none' };

describe('readUpdateOffer', () => {
  // `current_version` differs on purpose from the version passed to the reader, so an offer that
  // took it from the published data would show 0.0.1 and fail.
  const info = {
    version: '1.4.2',
    download_url: 'https://velmora.example/downloads/velmora-1.4.2.apk',
    changelog: ['✅ Sneller laden', 'Nieuwe ✅ filters', 7],
    required_update: true,
    current_version: '0.0.1',
  };

  // The check mark goes wherever it stands, along with a space beside it: "Nieuwe ✅ filters"
  // becomes "Nieuwe filters". The number 7 becomes the text "7", and the absent release date stays
  // undefined.
  test('reads the published keys into the offer, with the installed version', () => {
    expect(readUpdateOffer(info, '1.4.1')).toEqual({
      kind: 'offer',
      offer: {
        version: '1.4.2',
        currentVersion: '1.4.1',
        releaseDate: undefined,
        changes: ['Sneller laden', 'Nieuwe filters', '7'],
        required: true,
        download: { url: 'https://velmora.example/downloads/velmora-1.4.2.apk' },
      },
    });
  });

  // Each row lays its change over `info` and names just the offer fields it affects. An unusable
  // download URL still yields an offer, which then carries the reason in place of the URL; a
  // missing URL is written as null in that reason.
  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'a date text, unformatted',
      { release_date: '2026-12-01T10:00' },
      { releaseDate: '2026-12-01T10:00' },
    ],
    ['another release date, as text', { release_date: 20261201 }, { releaseDate: '20261201' }],
    ['a null release date', { release_date: null }, { releaseDate: undefined }],
    ['a changelog that is no list', { changelog: 'geen lijst' }, { changes: [] }],
    ['an empty changelog', { changelog: [] }, { changes: [] }],
    [
      'no download URL',
      { download_url: undefined },
      { download: { unusable: '"download_url" is not a text: null' } },
    ],
    [
      'a numeric download URL',
      { download_url: 12 },
      { download: { unusable: '"download_url" is not a text: 12' } },
    ],
  ])('%s', (_, change, expected) => {
    const check = readUpdateOffer({ ...info, ...change }, '1.4.1');
    // An answer of another kind turns the left side into false, which fails the match, so the rows
    // also prove that an offer was made.
    expect(check.kind === 'offer' && check.offer).toMatchObject(expected);
  });

  // Unlike a bad download URL, a bad `required_update` rejects the whole answer. Nothing is
  // converted: neither 1 nor the text "true" counts as true. The description also keeps a null
  // apart from a key that is absent.
  test.each<[unknown, string]>([
    [1, '1'],
    ['true', '"true"'],
    [null, 'null'],
    [undefined, 'absent'],
  ])('a "required_update" of %p makes no offer', (required, written) => {
    expect(readUpdateOffer({ ...info, required_update: required }, '1.4.1')).toEqual({
      kind: 'unreadable',
      description: `"required_update" is not a boolean: ${written}`,
    });
  });
});

describe('checkForUpdate against a scripted backend', () => {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.close());
  // The server is shared by the whole group, and some tests compare its full request list, so
  // requests from an earlier test must not remain.
  beforeEach(() => server.reset());

  // Carries two keys that the expected offer lacks, `current_version` and `extra_key`, so a reader
  // that copied the data through unchanged would fail.
  const published = {
    version: '1.4.2',
    download_url: 'https://velmora.example/downloads/velmora-1.4.2.apk',
    changelog: ['✅ Sneller laden'],
    required_update: false,
    release_date: '2026-12-01',
    current_version: '0.0.1',
    extra_key: { kept: true },
  };

  // Starts the check and returns without waiting, so a test can act while the request is still
  // open. Read `lines` after `answer` has settled. Passing an Error makes the version lookup
  // itself reject.
  function check(version: string | Error = '1.4.1', timeoutMs?: number) {
    const { lines, log } = capture();
    const readVersionName = () =>
      version instanceof Error ? Promise.reject(version) : Promise.resolve(version);
    const answer = UpdateService.checkForUpdate({
      readVersionName,
      baseUrl: server.url,
      log,
      timeoutMs,
    });
    return { answer, lines };
  }

  test('a newer version answers its offer, with the app version as the current one', async () => {
    server.reply(jsonReply({ success: true, data: published }));
    const { answer, lines } = check('1.4.1');
    await expect(answer).resolves.toEqual({
      kind: 'offer',
      offer: {
        version: '1.4.2',
        currentVersion: '1.4.1',
        releaseDate: '2026-12-01',
        changes: ['Sneller laden'],
        required: false,
        download: { url: published.download_url },
      },
    });
    // A single GET without a body is expected; a retry or a second request would lengthen this
    // list.
    expect(server.requests.map((r) => [r.method, r.path, r.body.length])).toEqual([
      ['GET', '/version.php', 0],
    ]);
    // The full sequence of a successful check, in order. The shorter lists in the tests below are
    // this one cut off or diverted at the step that failed.
    expect(lines).toEqual([
      'UpdateService: Current version = 1.4.1',
      'UpdateService: Response status = 200',
      `UpdateService: Response body = ${JSON.stringify({ success: true, data: published })}`,
      'UpdateService: Latest version = 1.4.2',
      'UpdateService: Comparing 1.4.2 vs 1.4.1',
      'UpdateService: Latest is newer at position 2',
      'UpdateService: Is newer version? true',
      'UpdateService: Returning update data',
    ]);
  });

  // The app's version varies while the published one stays 1.4.2. Against 1.10.0 the middle parts
  // 4 and 10 decide, so the published version counts as older.
  test.each([
    ['equal', '1.4.2', 'UpdateService: Versions are equal'],
    ['older', '1.10.0', 'UpdateService: Current is newer at position 1'],
  ])('an %s published version answers nothing', async (_, app, comparison) => {
    server.reply(jsonReply({ success: true, data: published }));
    const { answer, lines } = check(app);
    await expect(answer).resolves.toEqual(none);
    expect(lines.slice(-3)).toEqual([
      comparison,
      'UpdateService: Is newer version? false',
      'UpdateService: No update needed',
    ]);
  });

  // The comparison error does not abort the check: it counts as "not newer", and the flow goes on
  // to its usual closing lines without an ERROR line.
  test('a beta version is no update and writes the comparison error', async () => {
    server.reply(jsonReply({ success: true, data: { ...published, version: '1.4.3-beta' } }));
    const { answer, lines } = check('1.4.2');
    await expect(answer).resolves.toEqual(none);
    expect(lines.slice(-3)).toEqual([
      'UpdateService: Error comparing versions: Invalid version part "3-beta" in "1.4.3-beta": not a whole number',
      'UpdateService: Is newer version? false',
      'UpdateService: No update needed',
    ]);
  });

  // The last column is the body text expected in the log, with null meaning the reply's body as
  // sent. The first row shows that the status outweighs the body, since `success` is true there
  // and still nothing is offered. The text "true" does not count as success either.
  test.each<[string, ScriptedReply, string, string | null]>([
    ['status 500', { status: 500, body: '{"success":true}' }, '500', '{"success":true}'],
    [
      'status 500 with a body that does not decode',
      undecodableReply(500),
      '500',
      undecodableBodyLine,
    ],
    ['success false', jsonReply({ success: false, data: published }), '200', null],
    ['success "true"', jsonReply({ success: 'true', data: published }), '200', null],
  ])('%s answers nothing with only the status and body lines', async (_, reply, status, body) => {
    server.reply(reply);
    const { answer, lines } = check();
    await expect(answer).resolves.toEqual(none);
    // An exact list: no "Latest version" line may follow, so the version in `data` goes unused,
    // and a refusal writes no ERROR line.
    expect(lines).toEqual([
      'UpdateService: Current version = 1.4.1',
      `UpdateService: Response status = ${status}`,
      `UpdateService: Response body = ${body ?? reply.body}`,
    ]);
  });

  // The third column is the version as the log shows it, or null when the check fails before that
  // line is written. A version of the wrong type is logged first and rejected afterwards, so 1.5
  // and a missing version (written as null) do have the line.
  test.each<[string, string, string | null, RegExp]>([
    ['a body that is not JSON', '<html>oops</html>', null, /^UpdateService ERROR: /],
    ['a JSON list', '[1,2]', null, /not a JSON object/],
    ['no "data"', '{"success":true}', null, /no "data" object/],
    ['"data" a text', '{"success":true,"data":"1.4.2"}', null, /no "data" object/],
    [
      'a numeric version',
      '{"success":true,"data":{"version":1.5}}',
      '1.5',
      /"version" is not a text: 1.5/,
    ],
    ['no version', '{"success":true,"data":{}}', 'null', /"version" is not a text: null/],
  ])('%s is an error: the ERROR and STACK lines, no answer', async (_, body, latest, error) => {
    server.reply({ headers: { 'Content-Type': 'application/json' }, body });
    const { answer, lines } = check();
    await expect(answer).resolves.toEqual(none);
    // Skips the current version, status and body lines, which come before the body is interpreted.
    const tail = lines.slice(3);
    // `shift` takes the version line off the front, so in all rows exactly the ERROR and STACK
    // lines should be left.
    if (latest !== null) expect(tail.shift()).toBe(`UpdateService: Latest version = ${latest}`);
    expect(tail).toHaveLength(2);
    expect(tail[0]).toMatch(/^UpdateService ERROR: /);
    expect(tail[0]).toMatch(error);
    expect(tail[1]).toMatch(/^UpdateService STACK: \S/);
  });

  test('an answer slower than the limit is abandoned as an error', async () => {
    // The promise executor runs synchronously, so `release` is set while the reply is being built.
    // The compiler cannot see that, hence the `!`.
    let release!: () => void;
    server.reply({
      ...jsonReply({ success: true, data: published }),
      until: new Promise<void>((r) => (release = r)),
    });
    // The reply is held until `release` is called, which happens after the answer is in, so the 50
    // ms limit has to be what ends the check.
    const { answer, lines } = check('1.4.1', 50);
    await expect(answer).resolves.toEqual(none);
    // Lets the held reply go, so that it does not stay pending on the server after the test.
    release();
    // There is no status line, because the limit struck before a response arrived.
    expect(lines).toEqual([
      'UpdateService: Current version = 1.4.1',
      'UpdateService ERROR: Timed out after 50 ms',
      expect.stringMatching(/^UpdateService STACK: /),
    ]);
  });

  test('no connection and no version name are errors that send nothing or answer nothing', async () => {
    const { lines, log } = capture();
    const refused = await UpdateService.checkForUpdate({
      readVersionName: async () => '1.4.1',
      baseUrl: await closedPortUrl(),
      log,
    });
    expect(refused).toEqual(none);
    // Index 1, because the version name was read and logged before the connection was tried.
    expect(lines[1]).toMatch(/^UpdateService ERROR: fetch failed/);

    // Here the version lookup fails first, so the ERROR line opens the log and no "Current
    // version" line comes before it.
    const noPackage = check(new Error('No installed package in a browser, so no version name'));
    await expect(noPackage.answer).resolves.toEqual(none);
    expect(noPackage.lines).toEqual([
      'UpdateService ERROR: No installed package in a browser, so no version name',
      expect.stringMatching(/^UpdateService STACK: Error: No installed package/),
    ]);
    // The first check was aimed at a closed port and the second stopped before sending, so the
    // scripted server should have seen neither.
    expect(server.requests).toHaveLength(0);
  });
});
