// The one output of the app's debug lines. No levels, no file: the console in
// development, and the last lines in memory so tests (and a developer) can read them.

const MAX_LINES = 200;
const lines: string[] = [];

export function debugLog(line: string): void {
  try {
    const text = String(line);
    lines.push(text);
    if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
    if (import.meta.env.DEV) console.debug(text);
  } catch {
    // Logging must never be the reason an operation fails.
  }
}

/** The line other code writes for a caught failure: prefix, error, line break, stack. */
export function debugLogError(prefix: string, error: unknown, stack?: string): void {
  try {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined) ?? '';
    debugLog(`${prefix}${String(error)}\n${trace}`);
  } catch {
    debugLog(`${prefix}<erreur illisible>`);
  }
}

export function debugLogLines(): readonly string[] {
  return [...lines];
}

export function clearDebugLog(): void {
  lines.length = 0;
}
