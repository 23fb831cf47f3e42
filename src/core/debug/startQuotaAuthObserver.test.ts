/*
 * Checks that the observer skips the first token event and counts each later one. A fake auth
 * client keeps the listener so that the test can fire events by hand, synchronously. The partial
 * platform has to be installed before the observer starts, because starting it reads
 * `platform().auth`.
 */
import { expect, it } from 'vitest';
import type { AuthClient, AuthUser } from '../../platform/auth/AuthClient';
import { TestClock } from '../../platform/clock/TestClock';
import { MemoryPreferences } from '../../platform/preferences/memory/MemoryPreferences';
import { installPartialPlatform } from './installPartialPlatform';
import { QuotaUsageTracker } from './QuotaUsageTracker';
import { startQuotaAuthObserver } from './startQuotaAuthObserver';
import { SimulatedLifecycle } from '../../platform/lifecycle/simulated/SimulatedLifecycle';

it('skips the first token event and counts every later one as a refresh', () => {
  const listeners: ((user: AuthUser | null) => void)[] = [];
  const auth = {
    onIdTokenChanged: (listener: (user: AuthUser | null) => void) => {
      listeners.push(listener);
      return () => undefined;
    },
  } as Pick<AuthClient, 'onIdTokenChanged'> as AuthClient;
  installPartialPlatform({
    auth,
    preferences: new MemoryPreferences(),
    clock: new TestClock(),
    lifecycle: new SimulatedLifecycle(),
  });

  startQuotaAuthObserver();
  expect(listeners).toHaveLength(1);
  const user: AuthUser = { uid: 'u1', email: 'a@b.fr', emailVerified: true, providerIds: ['password'] };
  listeners[0](user);
  expect(QuotaUsageTracker.instance.tokenRefreshes).toBe(0);
  listeners[0](user);
  // A null user counts as well, since the observer ignores the event's argument: three events,
  // less the first, give two refreshes.
  listeners[0](null);
  expect(QuotaUsageTracker.instance.tokenRefreshes).toBe(2);
});
