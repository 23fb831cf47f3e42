/*
 * Runs the channel adapter against a fake plugin, so no native bridge is needed. One side covers
 * what is sent and how a reply is unwrapped, the other how a thrown value's code decides which
 * exception the caller gets.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissingPluginException } from '../MethodChannel';
import { CapacitorChannels, type NoraveltChannelsPlugin } from './CapacitorChannels';

/**
 * Wraps the given answer in a mock so a test can both script the reply and inspect what was sent.
 */
function channelsAnswering(invoke: NoraveltChannelsPlugin['invoke']) {
  const plugin = { invoke: vi.fn(invoke) };
  return { plugin, usage: new CapacitorChannels(plugin).channel('noravelt/usage') };
}

describe('CapacitorChannels', () => {
  it('sends channel, method and arguments and unwraps the result', async () => {
    const { plugin, usage } = channelsAnswering(async () => ({ result: [{ packageName: 'com.whatsapp' }] }));
    expect(await usage.invokeMethod('getInstalledApps')).toEqual([{ packageName: 'com.whatsapp' }]);
    await usage.invokeMethod('setBlockedApps', { apps: ['com.whatsapp'] });
    // Omitted arguments cross the bridge as an explicit null, not undefined.
    expect(plugin.invoke.mock.calls.map(([options]) => options)).toEqual([
      { channel: 'noravelt/usage', method: 'getInstalledApps', args: null },
      { channel: 'noravelt/usage', method: 'setBlockedApps', args: { apps: ['com.whatsapp'] } },
    ]);
  });

  // A reply without a `result` key is normalised to null, so callers don't see undefined.
  it('gives null for a method that answers nothing', async () => {
    const { usage } = channelsAnswering(async () => ({}));
    expect(await usage.invokeMethod('clearAppBlocking')).toBeNull();
  });

  it('turns native errors into PlatformException and a missing handler into MissingPluginException', async () => {
    const { usage } = channelsAnswering(async ({ method }) => {
      if (method === 'a')
        throw Object.assign(new Error('Accès refusé'), { code: 'DENIED', data: { why: 1 } });
      // The code alone selects MissingPluginException; 'notImplemented' and 'UNIMPLEMENTED' are
      // both in the recognised set, and the message plays no part.
      if (method === 'b') throw Object.assign(new Error(''), { code: 'notImplemented' });
      throw Object.assign(new Error('"NoraveltChannels" plugin is not implemented on web'), {
        code: 'UNIMPLEMENTED',
      });
    });
    await expect(usage.invokeMethod('a')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'DENIED',
      message: 'Accès refusé',
      details: { why: 1 },
    });
    await expect(usage.invokeMethod('b')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(usage.invokeMethod('c')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
