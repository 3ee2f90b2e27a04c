import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets as they are at the start, for the
 * safe-area provider to draw with at once: without them it draws nothing
 * until it has measured, and the whole app is then drawn in one go by that
 * measurement instead of in the slices a start in a transition allows.
 * Undefined where the provider is left to measure, as on a phone.
 */
export type FirstWindowMetrics = () => Metrics | undefined;
