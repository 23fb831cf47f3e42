import { isTimestamp } from '../../../platform/firestore/Timestamp';

/** A stored timestamp or a date-time as a Date; null for a missing or unconvertible value. */
export function readDateTime(value: unknown): Date | null {
  if (isTimestamp(value)) return value.toDate();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  return null;
}
