import type { FirstWindowMetrics } from './types';

// The device reports its insets before the first frame; the provider waits for them as it always has.
export const firstWindowMetrics: FirstWindowMetrics = () => undefined;
