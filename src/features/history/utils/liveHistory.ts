/** One application event as "getAppHistory" reports it. */
export interface HistoryRow {
  readonly packageName: string;
  /** Decimal milliseconds since the epoch, as received. */
  readonly timestamp: string;
}

const DECIMAL_INTEGER = /^-?\d+$/;

/**
 * The newest event of each package, newest first; of two at the same instant the first met
 * stays. One malformed entry fails the whole answer, so a refresh never shows half of one.
 */
export function newestEventPerPackage(events: readonly unknown[]): HistoryRow[] {
  const newest = new Map<string, { row: HistoryRow; at: number }>();
  for (const event of events) {
    if (typeof event !== 'object' || event === null || Array.isArray(event))
      throw new TypeError('Événement d’application illisible');
    const { packageName, timestamp } = event as Record<string, unknown>;
    if (typeof packageName !== 'string' || typeof timestamp !== 'string' || !DECIMAL_INTEGER.test(timestamp))
      throw new TypeError('Événement d’application illisible');
    const at = Number(timestamp);
    const kept = newest.get(packageName);
    if (!kept || at > kept.at) newest.set(packageName, { row: { packageName, timestamp }, at });
  }
  return [...newest.values()].sort((a, b) => b.at - a.at).map(({ row }) => row);
}

/** Whether a fresh list brings nothing the page would show differently at the top. */
export function sameNewestEvent(shown: readonly HistoryRow[], fresh: readonly HistoryRow[]): boolean {
  return shown.length === fresh.length && shown.length > 0 && shown[0].timestamp === fresh[0].timestamp;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * "En cours" (with the whole minutes since, once there is one) for the application in use,
 * the local time of day for the others.
 */
export function formatTimestamp(timestamp: string, isFirst: boolean, nowMs: number): string {
  const at = Number(timestamp);
  if (isFirst) {
    const minutes = Math.floor((nowMs - at) / 60_000);
    return minutes < 1 ? 'En cours' : `En cours depuis ${minutes} min`;
  }
  const date = new Date(at);
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':');
}
