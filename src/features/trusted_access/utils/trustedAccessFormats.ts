import dayjs from 'dayjs';
// Sets dayjs's French locale, loaded with this screen rather than with the first one.
import '../../../core/theme/frenchDayjs';
import type { Timestamp } from '../../../platform/firestore/Timestamp';

type Instant = Date | Timestamp;

function local(instant: Instant): dayjs.Dayjs {
  return dayjs(instant instanceof Date ? instant : instant.toDate());
}

/** "25/12 18:30", as a grant card shows its window. */
export function formatDayMonthTime(instant: Instant): string {
  return local(instant).format('DD/MM HH:mm');
}

/** "25/12/2026 18:30". */
export function formatDateTime(instant: Instant): string {
  return local(instant).format('DD/MM/YYYY HH:mm');
}

/** "25/12/2026 · 18:30", as the creation form shows a picked value. */
export function formatFormDateTime(instant: Instant): string {
  return local(instant).format('DD/MM/YYYY · HH:mm');
}
