import { Timestamp } from '../../../platform/firestore/Timestamp';
import { platform } from '../../../platform/Platform';

/** Retention instants read by the database's expiry, never by the app. */
export const LocationRetention = {
  requestMs: 86_400_000,
  sampleMs: 604_800_000,

  /** The phone's time plus `durationMs`; a timestamp is an instant, so UTC by nature. */
  expireAtFromNow(durationMs: number): Timestamp {
    return Timestamp.fromMillis(platform().clock.now() + durationMs);
  },

  expireAtField(durationMs: number): { expireAt: Timestamp } {
    return { expireAt: LocationRetention.expireAtFromNow(durationMs) };
  },
} as const;
