type ErrorLike = { message?: unknown; name?: unknown; code?: unknown; cause?: unknown };

// Errors may come from another realm (fetch in a test sandbox, native modules), so no instanceof.
function isErrorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null && 'message' in value;
}

/**
 * The one description of a failure, shown after "Netwerk fout: " or "Fout: "
 * and written in log lines. Node's fetch says only "fetch failed", so the
 * reason in its cause is added.
 */
export function describeError(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  const message = String(error.message || error.name || 'unknown failure');
  const cause = error.cause;
  if (isErrorLike(cause)) return `${message}: ${String(cause.message || cause.code || cause.name)}`;
  return message;
}
