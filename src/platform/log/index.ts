/** Where diagnostic lines go: one plain text line per call. */
export type LogSink = (line: string) => void;

// console.log reaches logcat on Android and the console on the web.
const consoleSink: LogSink = (line) => console.log(line);

/**
 * Writes one plain line to the system log. Services take their sink as a
 * constructor option defaulting to this one; tests hand in a capturing sink.
 */
export const log: LogSink = consoleSink;
