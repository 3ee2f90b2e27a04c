/*
 * Checks on an in-memory database that minting tokens for one alert pushes out its oldest, so that
 * only the newest TOKENS_PER_ALERT still lead to it.
 */
import { openDatabase } from '../storage/db';
import { AlertStore, TOKENS_PER_ALERT } from './alertStore';

describe('an alert’s tokens', () => {
  test('a mail a day for months keeps only the newest tokens: the oldest links stop working', () => {
    const { db } = openDatabase(':memory:');
    const store = new AlertStore(db);
    const start = Date.parse('2027-01-04T07:00:00Z');
    const { id, token: first } = store.create(
      { kind: 'search', email: 'sanne@example.nl', query: 'fuel=diesel' },
      start,
    );
    const minted = [first];
    for (let day = 1; day <= TOKENS_PER_ALERT + 10; day += 1) {
      minted.push(store.mintToken(id, start + day * 86_400_000));
    }
    const kept = db.prepare('SELECT COUNT(*) FROM alert_tokens WHERE alert_id = ?').pluck().get(id);
    expect(kept).toBe(TOKENS_PER_ALERT);
    expect(store.byToken(first)).toBeUndefined();
    // The create token and 100 daily ones make 101, of which 90 stay: index 11 is the oldest kept,
    // index 10 the newest forgotten.
    expect(store.byToken(minted[minted.length - TOKENS_PER_ALERT])?.id).toBe(id);
    expect(store.byToken(minted[minted.length - TOKENS_PER_ALERT - 1])).toBeUndefined();
  });
});
