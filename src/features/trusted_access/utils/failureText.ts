/**
 * A failure as it reads in full: a plain failure carrying a French message reads
 * "Exception: " and the message; an error with a text of its own (database errors) keeps it.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return String(error);
    return `Exception: ${error.message}`;
  }
  return `Exception: ${String(error)}`;
}
