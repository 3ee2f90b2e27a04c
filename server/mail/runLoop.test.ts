/*
 * Checks the run loop without mails or a database, and the function that turns an error into a log
 * line. Tests wake the loop, end its runs by hand through stored callbacks and count how many were
 * started. Due times are measured from a clock fixed at 1,000,000, while Jest's fake timers move
 * the sleep.
 */
import { describeMailError, RunLoop } from './runLoop';

/** A loop whose runs wait for the test to end them; its clock stands still while fake timers move. */
function loopWith(nextDueAt: () => number | null = () => null) {
  const clock = 1_000_000;
  const runs: (() => void)[] = [];
  const failures: unknown[] = [];
  let failNext: Error | null = null;
  const loop = new RunLoop({
    run: () =>
      new Promise<void>((resolve, reject) => {
        // Read and cleared as the run starts, so a failure must be set before the wake and hits
        // one run only.
        const failure = failNext;
        failNext = null;
        runs.push(() => (failure ? reject(failure) : resolve()));
      }),
    nextDueAt,
    now: () => clock,
    onFailure: (error) => failures.push(error),
  });
  /** Ends the run under way and lets the loop settle what follows it. */
  const finishRun = async () => {
    runs[runs.length - 1]();
    // This also waits for a follow-up run, so it would hang if a wake had come during the run just
    // ended.
    await loop.idle();
  };
  return {
    loop,
    runs,
    failures,
    finishRun,
    failNextRun: (error: Error) => (failNext = error),
  };
}

afterEach(() => jest.useRealTimers());

describe('RunLoop', () => {
  test('wakes during a run start one more run after it, not one each', async () => {
    const { loop, runs, finishRun } = loopWith();
    loop.wake();
    loop.wake();
    loop.wake();
    expect(runs).toHaveLength(1);
    runs[0]();
    // The follow-up run starts as the first settles; end it too.
    while (runs.length < 2) await Promise.resolve();
    await finishRun();
    expect(runs).toHaveLength(2);
  });

  test('after a run it sleeps until the next mail is due, and not when none waits', async () => {
    jest.useFakeTimers();
    let due: number | null = 1_000_000 + 30_000;
    const { loop, runs, finishRun } = loopWith(() => due);
    loop.wake();
    await finishRun();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(runs).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(2);
    // Set before the run ends, because the loop asks for the next due time as the run settles.
    due = null;
    await finishRun();
    await jest.advanceTimersByTimeAsync(24 * 60 * 60_000);
    expect(runs).toHaveLength(2);
  });

  test('a wake before the timer replaces it, so a due mail is not sent for twice', async () => {
    jest.useFakeTimers();
    const { loop, runs, finishRun } = loopWith(() => 1_000_000 + 30_000);
    loop.wake();
    await finishRun();
    // Clears the first run's timer. Fake time has not moved, so a leftover would fire together
    // with the new one at 30,000 ms and queue a fourth run.
    loop.wake();
    await finishRun();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(runs).toHaveLength(3);
    // A timer left from the first run would have asked for one more right behind this one.
    runs[2]();
    await jest.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(3);
  });

  test('a run that throws is reported and the loop keeps going', async () => {
    jest.useFakeTimers();
    // Due exactly at the fixed clock, so advancing by 0 ms is enough to start the next run.
    const { loop, runs, failures, finishRun, failNextRun } = loopWith(() => 1_000_000);
    failNextRun(new Error('database is locked'));
    loop.wake();
    await finishRun();
    expect(failures).toEqual([new Error('database is locked')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(2);
  });

  test('once stopped, neither a wake nor the timer starts a run', async () => {
    jest.useFakeTimers();
    const { loop, runs, finishRun } = loopWith(() => 1_000_000 + 5_000);
    loop.wake();
    await finishRun();
    expect(loop.stopped).toBe(false);
    loop.stop();
    loop.wake();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(loop.stopped).toBe(true);
    expect(runs).toHaveLength(1);
  });
});

// In an Error's message each stretch of whitespace becomes one space and the ends are trimmed;
// other values only go through String.
test.each([
  [new Error('connect ECONNREFUSED\n   127.0.0.1:25 '), 'connect ECONNREFUSED 127.0.0.1:25'],
  ['421 too busy', '421 too busy'],
  [undefined, 'undefined'],
])('an error goes into the log as one line: %p', (error, line) => {
  expect(describeMailError(error)).toBe(line);
});
