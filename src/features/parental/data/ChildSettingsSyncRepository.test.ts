/*
 * Checks the one channel call that syncSettings makes and how it answers when that call fails.
 * Each test creates its test platform first, then pushes a model and inspects the simulator's
 * recorded calls or the returned flag.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../platform/channels/MethodChannel';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { ChildSettingsModel } from '../models/ChildSettingsModel';
import { ChildSettingsSyncRepository } from './ChildSettingsSyncRepository';

/**
 * The expected order of the arguments, compared separately because toEqual ignores key order.
 */
const policyKeys = [
  'dailyScreenLimitMinutes',
  'dailyScreenLimitEnabled',
  'bedtimeEnabled',
  'bedtimeHour',
  'bedtimeMinute',
];

describe('ChildSettingsSyncRepository.syncSettings', () => {
  // In the second row the model holds 120 minutes but the limit is off, so 0 is expected on the
  // channel.
  it.each([
    [
      'the limit on',
      { dailyScreenLimitEnabled: true, dailyScreenLimitMinutes: 45 },
      {
        dailyScreenLimitMinutes: 45,
        dailyScreenLimitEnabled: true,
        bedtimeEnabled: false,
        bedtimeHour: 7,
        bedtimeMinute: 5,
      },
    ],
    [
      'the limit off at 120 minutes',
      { dailyScreenLimitEnabled: false, dailyScreenLimitMinutes: 120 },
      {
        dailyScreenLimitMinutes: 0,
        dailyScreenLimitEnabled: false,
        bedtimeEnabled: false,
        bedtimeHour: 7,
        bedtimeMinute: 5,
      },
    ],
  ])('sends the daily limit and bedtime only, in order, with %s', async (_name, limit, expected) => {
    const t = createTestPlatform();
    // Location sharing and a favourite are set away from their defaults, so either would show up
    // in the arguments if it were sent.
    const settings = ChildSettingsModel.defaults('c1').copyWith({
      ...limit,
      bedtimeEnabled: false,
      bedtimeHour: 7,
      bedtimeMinute: 5,
      locationSharingEnabled: true,
      blockedAppFavoriteIds: ['com.roblox.client'],
    });
    await new ChildSettingsSyncRepository().syncSettings(settings);
    // Comparing the whole list also proves that exactly one call was made.
    expect(t.simulator.calls).toEqual([
      { channel: 'noravelt/usage', method: 'setChildPolicy', args: expected },
    ]);
    expect(Object.keys(t.simulator.calls[0].args as object)).toEqual(policyKeys);
  });

  it.each([
    ['a platform error', new PlatformException('POLICY_FAILED', 'refusé')],
    ['a missing handler', new MissingPluginException('noravelt/usage', 'setChildPolicy')],
  ])('swallows %s', async (_name, error) => {
    const t = createTestPlatform();
    // The failure must be queued before the push. Resolving to false shows that the error neither
    // escapes nor counts as success.
    t.simulator.failNext('noravelt/usage', 'setChildPolicy', error);
    await expect(
      new ChildSettingsSyncRepository().syncSettings(ChildSettingsModel.defaults('c1')),
    ).resolves.toBe(false);
  });
});
