import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { UsageStatsRepository } from './UsageStatsRepository';

describe('UsageStatsRepository.getUsageStats', () => {
  it.each<[string, unknown]>([
    ['no answer', null],
    ['a map', { packageName: 'com.whatsapp', duration: 1 }],
    ['a text', 'com.whatsapp'],
  ])('reads %s as no usage', async (_case, reply) => {
    const phone = createTestPlatform();
    phone.simulator.state.usageStats = reply as never;
    await expect(new UsageStatsRepository().getUsageStats()).resolves.toEqual([]);
  });

  it('reads a failed call as no usage', async () => {
    const phone = createTestPlatform();
    phone.simulator.failNext('noravelt/usage', 'getUsageStats', new PlatformException('NO_PERMISSION'));
    await expect(new UsageStatsRepository().getUsageStats()).resolves.toEqual([]);
  });

  it('hands the list over as received, entries of any shape included', async () => {
    const phone = createTestPlatform();
    phone.simulator.state.usageStats = [{ packageName: 'com.whatsapp', duration: 60_000 }, 'bruit'] as never;
    await expect(new UsageStatsRepository().getUsageStats()).resolves.toEqual([
      { packageName: 'com.whatsapp', duration: 60_000 },
      'bruit',
    ]);
    expect(phone.simulator.callsTo('noravelt/usage', 'getUsageStats')).toEqual([
      { channel: 'noravelt/usage', method: 'getUsageStats', args: undefined },
    ]);
  });
});
