/** Where diagnostic lines go: one plain text line per call. */
export type LogSink = (line: string) => void;

// console.log reaches logcat on Android and the console on the web.
const consoleSink: LogSink = (line) => console.log(line);

let currentSink: LogSink = consoleSink;

/** Writes one plain line to the system log (or to the sink a test put in place). */
export const log = (line: string): void => {
  currentSink(line);
};

/**
 * Sends every following `log` line to `sink` until the returned function is
 * called, which puts the previous sink back.
 */
export function setLogSink(sink: LogSink): () => void {
  const previous = currentSink;
  currentSink = sink;
  return () => {
    currentSink = previous;
  };
}
