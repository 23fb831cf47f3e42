import { platform } from '../../../platform/Platform';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How old a position is, in the largest whole unit; a time in the future is "now". */
export function formatLocationAge(time: Date): string {
  const elapsed = platform().clock.now() - time.getTime();
  if (elapsed < MINUTE_MS) return 'À l’instant';
  if (elapsed < HOUR_MS) return `Il y a ${Math.trunc(elapsed / MINUTE_MS)} min`;
  if (elapsed >= DAY_MS) return `Il y a ${Math.trunc(elapsed / DAY_MS)} j`;
  return `Il y a ${Math.trunc(elapsed / HOUR_MS)} h`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** dd/MM/yyyy HH:mm in the phone's time zone. */
export function formatLocationTimestamp(time: Date): string {
  return (
    `${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}
