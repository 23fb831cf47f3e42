/*
 * Checks that the callback waits for a later task and that cancelling drops it.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterThisTask } from './afterThisTask';

describe('afterThisTask', () => {
  it('runs after the current task, even under a test clock, unless cancelled first', async () => {
    vi.useFakeTimers();
    try {
      const ran: string[] = [];
      afterThisTask(() => ran.push('kept'));
      const cancel = afterThisTask(() => ran.push('cancelled'));
      cancel();
      // Lets pending microtasks run: the callback must still be waiting, since a port message is a
      // task.
      await Promise.resolve();
      expect(ran).toEqual([]);
      await vi.waitFor(() => expect(ran).toEqual(['kept']));
    } finally {
      vi.useRealTimers();
    }
  });
});
