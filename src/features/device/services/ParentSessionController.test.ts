/*
 * Checks that the parent session lives in memory for one platform and that its listeners hear
 * about changes of value, not about calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { ParentSessionController } from './ParentSessionController';

describe('ParentSessionController', () => {
  it('starts closed on every new process', () => {
    createTestPlatform();
    ParentSessionController.instance.unlock();
    // A second platform plays the new process: the shared instance belongs to a platform, so the
    // unlocked one is left behind.
    createTestPlatform();
    expect(ParentSessionController.instance.unlocked).toBe(false);
  });

  it('notifies only on a real change', () => {
    createTestPlatform();
    const session = ParentSessionController.instance;
    let notified = 0;
    session.addListener(() => (notified += 1));

    // The session is already closed, so this call changes nothing and must stay silent.
    session.lock();
    expect(notified).toBe(0);
    session.unlock();
    session.unlock();
    expect(session.unlocked).toBe(true);
    expect(notified).toBe(1);
    session.lock();
    session.lock();
    expect(session.unlocked).toBe(false);
    expect(notified).toBe(2);
  });
});
