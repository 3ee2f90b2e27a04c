/*
 * Covers the dealer's price terms from environment text to what customers see. The first group
 * checks how settings are parsed and refused; the second runs a server with 495 euros of extra
 * costs and compares the list, the administration and the rendered pages. The stored price stays
 * the car's own throughout, and the costs are added where a page shows what the customer pays.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { priceTermsFromEnv, resolvePriceTerms } from './priceTerms';
import { settingsFromEnv } from '../settings';
import { login, readJson, startTestServer, type TestServer } from '../test/harness';

describe('the price settings', () => {
  // Spaces around the included items are trimmed, and a percentage may use a decimal comma, so
  // '7,5' gives 7.5. The last case names no priceIncludes, which toMatchObject allows.
  test.each([
    [{}, { extraCosts: 0, priceIncludes: null, financeApr: null }],
    [
      { DEALER_EXTRA_COSTS: '495', DEALER_PRICE_INCLUDES: ' BTW, APK ', DEALER_FINANCE_APR: '8.9' },
      { extraCosts: 495, priceIncludes: 'BTW, APK', financeApr: 8.9 },
    ],
    [
      { DEALER_EXTRA_COSTS: '0', DEALER_FINANCE_APR: '7,5' },
      { extraCosts: 0, financeApr: 7.5 },
    ],
  ])('%j gives %j', (env, terms) => {
    expect(resolvePriceTerms(priceTermsFromEnv(env))).toMatchObject(terms);
    // The server's full settings must carry the same terms as the direct reader gives.
    expect(settingsFromEnv(env).prices).toEqual(priceTermsFromEnv(env));
  });

  // Zero is refused as a percentage although it is valid for the extra costs, and the comma
  // accepted in a percentage is refused in the costs, which take whole euros.
  test.each([
    [{ DEALER_EXTRA_COSTS: '495,50' }, 'DEALER_EXTRA_COSTS must be whole euros'],
    [{ DEALER_EXTRA_COSTS: '-5' }, 'DEALER_EXTRA_COSTS must be whole euros'],
    [{ DEALER_FINANCE_APR: '0' }, 'DEALER_FINANCE_APR must be a percentage'],
    [{ DEALER_FINANCE_APR: '8.9%' }, 'DEALER_FINANCE_APR must be a percentage'],
  ])('%j stops the start', (env, message) => {
    expect(() => priceTermsFromEnv(env)).toThrow(message);
  });
});

describe('prices customers see with extra costs set', () => {
  // Runs while the tests are being collected, before beforeAll, so the folder path is ready for
  // the setup and the cleanup.
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-prices-'));
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // A minimal built page stands in for the app, so the server has an index.html to work from
    // without a real build.
    mkdirSync(path.join(root, 'dist'), { recursive: true });
    writeFileSync(
      path.join(root, 'dist', 'index.html'),
      '<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div></body></html>',
    );
    server = await startTestServer({
      distDir: path.join(root, 'dist'),
      prices: { extraCosts: 495, priceIncludes: 'BTW, APK', financeApr: 8.9 },
    });
    token = await login(server);
  }, 60_000);
  afterAll(async () => {
    // The server stops before the folder it was started with is removed.
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('the list carries the terms beside the own price; the administration only the own price', async () => {
    const listed = (await readJson(await fetch(`${server.api}/cars.php`))).data;
    const car = listed[0];
    expect(car).toMatchObject({
      extra_costs: '495',
      price_includes: 'BTW, APK',
      finance_apr: '8.9',
    });
    const stored = server.db.prepare('SELECT price_cents FROM cars WHERE id = ?').get(car.id) as {
      price_cents: number;
    };
    // The price must equal the stored cents as a decimal, without the 495 added, because the terms
    // travel beside it as separate fields.
    expect(car.price).toBe((stored.price_cents / 100).toFixed(2));
    const admin = await readJson(
      await fetch(`${server.api}/admin-cars.php`, {
        headers: { Authorization: `Bearer ${token}` },
      }),
    );
    expect(admin.find((row: { id: string }) => row.id === car.id)).not.toHaveProperty(
      'extra_costs',
    );
  });

  test('the car page shows the all-in price, its note, and offers it to search engines', async () => {
    const id = (await readJson(await fetch(`${server.api}/cars.php`))).data[0].id;
    // A known price makes the sums below predictable: 1995000 cents is 19.950 euros, and 495 on
    // top gives 20.445.
    server.db.prepare('UPDATE cars SET price_cents = 1995000 WHERE id = ?').run(id);
    const html = await (await fetch(`${server.url}/occasions/${id}`)).text();
    expect(html).toContain('<p class="price">€ 20.445</p>');
    expect(html).toContain('<p>Rijklaarprijs, inclusief € 495 rijklaarmaakkosten</p>');
    // The description names the price customers pay.
    expect(html).toContain(', € 20.445. Te koop bij ');
    const schema = JSON.parse(
      /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html)![1],
    );
    // Search engines get the all-in amount as a plain decimal, without the thousands separator
    // shown on the page.
    expect(schema.offers.price).toBe('20445.00');
    const record = JSON.parse(
      /<script type="application\/json" id="velmora-car">([\s\S]*?)<\/script>/.exec(html)![1],
    );
    // The record embedded for the app keeps the own price and the costs apart; an all-in price
    // here would let the costs be counted twice.
    expect(record).toMatchObject({ price: '19950.00', extra_costs: '495' });
    const list = await (await fetch(`${server.url}/occasions`)).text();
    expect(list).toContain('€ 20.445');
    // The own price must not appear in the list, where it would contradict the all-in price on the
    // car's page.
    expect(list).not.toContain('€ 19.950');
  });
});
