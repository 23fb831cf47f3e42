/**
 * The text of a failure as the user is shown it, without a leading "Exception: ". An error class
 * that gives itself a text of its own (`toString`, as database errors do) keeps it; any other
 * error shows its message.
 */
export function messageOf(error: unknown): string {
  return textOf(error).replace(/^Exception: /, '');
}

function textOf(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return String(error);
    return error.message || error.name;
  }
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/**
 * The failure's whole text, for the screens that show it unchanged: a plain error reads
 * "Exception: " and its message, as raised; an error with a text of its own keeps it.
 */
export function fullMessageOf(error: unknown): string {
  if (error instanceof Error && error.toString === Error.prototype.toString) {
    const message = error.message || error.name;
    return /^(Exception|Bad state): /.test(message) ? message : `Exception: ${message}`;
  }
  return textOf(error);
}
