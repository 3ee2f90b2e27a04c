import { useCallback, useRef, useState } from 'react';

import { useIsMounted } from './useIsMounted';

export interface Busy {
  /** Whether a run is under way, for drawing the busy look. */
  busy: boolean;
  /** The same, as of now: for a handler that runs before the next redraw. */
  isBusy(): boolean;
  /**
   * Runs `action` unless one is still under way: a second tap before the
   * redraw starts nothing. The busy state ends with the action, also when the
   * page closed meanwhile (then without a redraw).
   */
  run(action: () => Promise<void>): Promise<void>;
}

/** One action at a time: the guard a button's handler holds while its request runs. */
export function useBusy(): Busy {
  const [busy, setBusy] = useState(false);
  // Read without waiting for a redraw, so a double tap is caught.
  const running = useRef(false);
  const isMounted = useIsMounted();

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );

  const isBusy = useCallback(() => running.current, []);

  return { busy, isBusy, run };
}
