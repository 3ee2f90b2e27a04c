/*
 * Checks when Alarm rings, to the millisecond, on Jest's fake clock. Each test installs the fake
 * timers before building its Alarm, because the Date.now handed over must be the faked one that
 * moves along with setTimeout. Advancing the clock then runs the ring callbacks, which leave their
 * trace in a local variable.
 */
import { Alarm } from './alarm';

afterEach(() => jest.useRealTimers());

describe('Alarm', () => {
  test('rings once at its moment and keeps naming it until set again or cleared', async () => {
    jest.useFakeTimers({ now: 1_000 });
    const alarm = new Alarm(Date.now);
    const rings: number[] = [];
    alarm.set(6_000, () => rings.push(Date.now()));
    // The wait is 6,000 - 1,000 = 5,000 ms, so this stops one short.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(rings).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(rings).toEqual([6_000]);
    expect(alarm.nextAt).toBe(6_000);
    alarm.clear();
    expect(alarm.nextAt).toBeNull();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rings).toEqual([6_000]);
  });

  test('a new moment replaces the one set before it', async () => {
    jest.useFakeTimers({ now: 0 });
    const alarm = new Alarm(Date.now);
    const rings: string[] = [];
    alarm.set(5_000, () => rings.push('first'));
    alarm.set(8_000, () => rings.push('second'));
    expect(alarm.nextAt).toBe(8_000);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rings).toEqual(['second']);
  });

  test.each([
    ['a moment already past rings at once', -5_000, 0],
    [
      'a moment beyond what a timer takes rings at the longest wait',
      40 * 24 * 3_600_000,
      2 ** 31 - 1,
    ],
  ])('%s', async (_, ahead, ringsAfter) => {
    jest.useFakeTimers({ now: 0 });
    const alarm = new Alarm(Date.now);
    let rang = false;
    alarm.set(ahead, () => (rang = true));
    // A past moment is clamped to a wait of 0 but still goes through a timer, so nothing rings
    // inside set. Forty days is 3,456,000,000 ms, cut to 2,147,483,647.
    if (ringsAfter > 0) await jest.advanceTimersByTimeAsync(ringsAfter - 1);
    expect(rang).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(rang).toBe(true);
  });
});
