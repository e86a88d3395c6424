/**
 * The debug log: one plain console line per message. Callers put the fixed prefixes ("Error:",
 * "Camera Error: ", ...) in the message themselves; nothing in the app reads the log back.
 */
export function debugLog(message: string): void {
  console.log(message.replace(/\r?\n/g, ' '));
}

/**
 * The top-level error log: where failures of operations that nobody waits for end up. They are recorded and
 * otherwise ignored.
 */
export function logUncaughtError(error: unknown): void {
  console.error(error);
}

/** What a failure says of itself: an error's message, or anything else thrown as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure with the kind of error it is ("TypeError: …"), for a log line that must tell failures apart. */
export function namedErrorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
