/**
 * One time-out at a time for a transfer that moves through phases (connect,
 * send, receive): arming a phase replaces the previous limit. When a limit
 * runs out, `onTimeout` gets an error naming it, once.
 */
export class PhaseTimer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fired = false;

  constructor(private readonly onTimeout: (error: Error) => void) {}

  arm(limitMs: number, describe: (limitMs: number) => string): void {
    if (this.fired) return;
    this.stop();
    this.timer = setTimeout(() => {
      this.fired = true;
      this.timer = undefined;
      this.onTimeout(new Error(describe(limitMs)));
    }, limitMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const connectTimedOut = (ms: number) => `Connect time-out: no connection within ${ms} ms`;
export const firstBytesTimedOut = (ms: number) =>
  `Time-out: no connection or no answer within ${ms} ms`;
export const sendTimedOut = (ms: number) =>
  `Send time-out: the request was not sent within ${ms} ms`;
export const receiveTimedOut = (ms: number) => `Receive time-out: no data for ${ms} ms`;
