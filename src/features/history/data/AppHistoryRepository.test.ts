/*
 * Checks that the history repository passes on the platform's events, rejects malformed answers
 * and lets platform errors through. The simulator supplies the reply, and the debug log shows
 * whether a call was timed.
 */
import { describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../../core/debug/debugLog';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { AppHistoryRepository } from './AppHistoryRepository';

describe('AppHistoryRepository.getHistory', () => {
  it('hands the events over and logs how long the call took', async () => {
    const phone = createTestPlatform();
    phone.simulator.state.appHistory = [{ packageName: 'com.whatsapp', timestamp: '1000' }];
    // Cleared just before the call, so the exact comparison below sees only this call's lines.
    clearDebugLog();
    await expect(new AppHistoryRepository().getHistory()).resolves.toEqual([
      { packageName: 'com.whatsapp', timestamp: '1000' },
    ]);
    // The exact 0 ms holds only while the clock stands still during the call.
    expect(debugLogLines()).toEqual(['GET HISTORY = 0 ms']);
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['an answer that is not a list', { packageName: 'com.whatsapp' }],
  ])('fails on %s, and logs nothing', async (_case, reply) => {
    const phone = createTestPlatform();
    // The cast lets a reply of the wrong shape past the type check.
    phone.simulator.state.appHistory = reply as never;
    clearDebugLog();
    await expect(new AppHistoryRepository().getHistory()).rejects.toThrow();
    expect(debugLogLines()).toEqual([]);
  });

  it('lets a failed call reach the caller', async () => {
    const phone = createTestPlatform();
    const failure = new PlatformException('UNAVAILABLE', 'Service indisponible');
    phone.simulator.failNext('noravelt/usage', 'getAppHistory', failure);
    // toBe asks for the very same object, so wrapping or copying the exception would fail.
    await expect(new AppHistoryRepository().getHistory()).rejects.toBe(failure);
  });
});
