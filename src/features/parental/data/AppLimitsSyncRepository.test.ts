/*
 * Checks what syncLimits hands to the simulated Android channel and what it answers when the call
 * fails. The simulator records calls, keeps the received limits as state and can be told to fail
 * the next call of a method.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../platform/channels/MethodChannel';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { OWN_PACKAGE_NAME } from '../../apps/utils/OwnPackage';
import { AppLimitsSyncRepository } from './AppLimitsSyncRepository';

describe('AppLimitsSyncRepository.syncLimits', () => {
  it('sends the complete map as "limits"', async () => {
    const t = createTestPlatform();
    await new AppLimitsSyncRepository().syncLimits({ 'com.roblox.client': 30, 'com.whatsapp': 60 });
    expect(t.simulator.calls).toEqual([
      {
        channel: 'noravelt/usage',
        method: 'setAppLimits',
        args: { limits: { 'com.roblox.client': 30, 'com.whatsapp': 60 } },
      },
    ]);
    // toEqual ignores keys whose value is undefined, so the key list is compared separately.
    expect(Object.keys(t.simulator.calls[0].args as object)).toEqual(['limits']);
    expect(t.simulator.state.appLimits).toEqual({ 'com.roblox.client': 30, 'com.whatsapp': 60 });
  });

  // The own package is filtered out before the call; the other entry still goes through.
  it('sends no limit for this application itself', async () => {
    const t = createTestPlatform();
    await new AppLimitsSyncRepository().syncLimits({ [OWN_PACKAGE_NAME]: 5, 'com.whatsapp': 60 });
    expect(t.simulator.state.appLimits).toEqual({ 'com.whatsapp': 60 });
  });

  it.each([
    ['a platform error', new PlatformException('LIMITS_FAILED', 'refusé')],
    ['a missing handler', new MissingPluginException('noravelt/usage', 'setAppLimits')],
  ])('swallows %s', async (_name, error) => {
    const t = createTestPlatform();
    // Armed before the call. Both kinds of error must end as a resolved false, not as a rejection.
    t.simulator.failNext('noravelt/usage', 'setAppLimits', error);
    await expect(new AppLimitsSyncRepository().syncLimits({})).resolves.toBe(false);
  });
});
