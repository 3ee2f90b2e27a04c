import { clientKey } from '../proxies';
import { MessageLimiter } from './messageLimits';

test.each([
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
  ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002::/64'],
  ['2001:DB8:1:2::9', '2001:0db8:0001:0002::/64'],
  ['2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
  ['::1', '0000:0000:0000:0000::/64'],
])('%s is counted as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

describe('MessageLimiter', () => {
  const MINUTE = 60_000;
  const limits = {
    perShortWindow: 2,
    shortWindowMs: 10 * MINUTE,
    perLongWindow: 3,
    longWindowMs: 60 * MINUTE,
    maxClients: 3,
  };

  test('the short window refuses until its oldest message runs out, the long one after it', () => {
    let clock = 0;
    const limiter = new MessageLimiter(limits, () => clock);
    expect([limiter.take('192.0.2.1'), limiter.take('192.0.2.1')]).toEqual([0, 0]);
    clock = 4 * MINUTE;
    expect(limiter.take('192.0.2.1')).toBe(6 * 60);
    clock = 10 * MINUTE;
    expect(limiter.take('192.0.2.1')).toBe(0);
    clock = 25 * MINUTE;
    // Three within the hour: refused until the first of them is an hour old.
    expect(limiter.take('192.0.2.1')).toBe(35 * 60);
    clock = 60 * MINUTE;
    expect(limiter.take('192.0.2.1')).toBe(0);
  });

  test('a refusal is not counted, so waiting it out is enough', () => {
    let clock = 0;
    const limiter = new MessageLimiter(limits, () => clock);
    limiter.take('192.0.2.1');
    limiter.take('192.0.2.1');
    for (let i = 0; i < 50; i += 1) expect(limiter.take('192.0.2.1')).toBeGreaterThan(0);
    clock = 10 * MINUTE;
    expect(limiter.take('192.0.2.1')).toBe(0);
  });

  test('keeps at most maxClients, the longest untouched going first', () => {
    const limiter = new MessageLimiter(limits, () => 0);
    for (const client of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) limiter.take(client);
    limiter.take('192.0.2.1');
    limiter.take('192.0.2.4');
    expect(limiter.size).toBe(3);
    // .1 was touched last but one, so it kept its two messages; .2 went.
    expect(limiter.take('192.0.2.1')).toBeGreaterThan(0);
    expect(limiter.take('192.0.2.2')).toBe(0);
  });
});
