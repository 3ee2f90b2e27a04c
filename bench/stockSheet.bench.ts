/**
 * The stock as a spreadsheet with 10,000 cars: the export, the dry run and
 * the confirmed import of a file that changes every car, and of one that
 * adds 10,000. The server's work on an import runs after the body is in,
 * with no byte moving, so each must end well within the idle limit (30 s);
 * the aim is under 5 s each, the whole request included.
 */
import { csvText, parseCsv, unguardCell } from '../server/sheets/csv';
import { login, startTestServer } from '../server/test/harness';
import { fillStock } from './stock';

const CARS = 10_000;
const AIM_MS = 5_000;
const IDLE_LIMIT_MS = 30_000;

/**
 * Both bounds are inclusive: 5,000 ms is still ok, 12,000 ms is over the aim and 30,001 ms is over
 * the idle limit. A slow result is only printed; it doesn't stop the run.
 */
function report(name: string, ms: number, extra = ''): void {
  const verdict =
    ms <= AIM_MS ? 'ok' : ms <= IDLE_LIMIT_MS ? 'over the aim' : 'OVER THE IDLE LIMIT';
  console.log(
    `${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  (aim ${AIM_MS} ms, limit ${IDLE_LIMIT_MS} ms: ${verdict})${extra}`,
  );
}

/**
 * If `work` rejects, the error passes straight through and no time is reported.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    // Tops the stock up to exactly `CARS`, counting the cars already seeded: with 12 present,
    // 9,988 are added.
    fillStock(
      server.db,
      CARS - (server.db.prepare('SELECT count(*) FROM cars').pluck().get() as number),
    );
    const token = await login(server);
    const headers = { Authorization: `Bearer ${token}` };
    // One import request. Without `confirm` it is the dry run, whose answer carries a token;
    // sending the same body again with that token does the import. A reported problem throws even
    // on status 200, so a refused file can't pass for a fast import.
    const post = async (body: string, confirm?: string) => {
      const response = await fetch(
        `${server.api}/admin-stock-import.php${confirm ? `?token=${confirm}` : ''}`,
        { method: 'POST', headers: { ...headers, 'Content-Type': 'text/csv' }, body },
      );
      const answer = (await response.json()) as { data: { token: string; problems: string[] } };
      if (response.status !== 200 || answer.data.problems?.length) {
        throw new Error(
          `import answered ${response.status}: ${JSON.stringify(answer).slice(0, 300)}`,
        );
      }
      return answer.data;
    };

    // The body is read inside the timed work, so the figure covers the full download.
    const exported = await timed(async () => {
      const response = await fetch(`${server.api}/admin-stock-export.php`, { headers });
      return response.text();
    });
    report(
      `export of ${CARS} cars`,
      exported.ms,
      `, ${(exported.value.length / 1e6).toFixed(1)} MB`,
    );

    // A leading byte-order mark would otherwise stick to the first header cell and break a lookup
    // by that name.
    const parsed = parseCsv(exported.value.replace(/^\uFEFF/, ''), {
      maxRecords: CARS,
      maxCells: 100,
    });
    if (!parsed.ok) throw new Error(parsed.error);
    const [header, ...rows] = parsed.records.map((record) => record.cells.map(unguardCell));
    // The name must match the header exactly. At -1 no cell would be raised, and the file would
    // change no car.
    const mileage = header.indexOf('Kilometerstand');
    // Each mileage goes up by one, 45000 to 45001, so every row differs from the stored car.
    const changed = csvText(
      header,
      rows.map((row) =>
        row.map((cell, index) => (index === mileage ? String(Number(cell) + 1) : cell)),
      ),
    );
    // The dry run comes first because the confirmed import needs its token.
    const dry = await timed(() => post(changed));
    report(`dry run, ${CARS} changed rows`, dry.ms);
    const written = await timed(() => post(changed, dry.value.token));
    report(`confirmed, ${CARS} changed rows`, written.ms);

    const id = header.indexOf('ID');
    const plate = header.indexOf('Kenteken');
    // Built from the exported rows with the ID and plate blanked, so they no longer point at
    // existing cars and count as new. This runs after the update test, which therefore meets a
    // stock of 10,000 cars.
    const added = csvText(
      header,
      rows.map((row) => row.map((cell, index) => (index === id || index === plate ? '' : cell))),
    );
    const addDry = await timed(() => post(added));
    report(`dry run, ${CARS} new rows`, addDry.ms);
    const addWritten = await timed(() => post(added, addDry.value.token));
    report(`confirmed, ${CARS} new rows`, addWritten.ms);
  } finally {
    // Also runs when an import throws, so the test server doesn't outlive the bench.
    await server.stop();
  }
}
