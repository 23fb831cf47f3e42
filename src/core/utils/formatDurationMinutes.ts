/** "0 min", "45 min", "2h", "1h05". */
export function formatDurationMinutes(minutes: number): string {
  const m = Math.trunc(minutes);
  if (!(m > 0)) return '0 min';
  if (m < 60) return `${m} min`;
  const hours = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${hours}h` : `${hours}h${String(rest).padStart(2, '0')}`;
}

/** Whole minutes of the entries' "durationMs"; entries without a numeric one count nothing. */
export function sumUsageMinutes(entries: readonly Readonly<Record<string, unknown>>[]): number {
  let totalMs = 0;
  for (const entry of entries) {
    const value = entry.durationMs;
    if (typeof value === 'number' && Number.isFinite(value)) totalMs += Math.trunc(value);
  }
  return Math.trunc(totalMs / 60_000);
}
