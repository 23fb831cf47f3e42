import { platform } from '../../platform/Platform';
import { QuotaUsageTracker } from './QuotaUsageTracker';

/**
 * Counts sign-in token refreshes for the life of the process. The first event only reports
 * the token already present, so it is not a refresh.
 */
export function startQuotaAuthObserver(): void {
  const tracker = QuotaUsageTracker.instance;
  let first = true;
  platform().auth.onIdTokenChanged(() => {
    if (first) {
      first = false;
      return;
    }
    tracker.recordAuthTokenRefresh();
  });
}
