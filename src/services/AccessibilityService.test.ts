/*
 * Drives the service against a simulated Android side: the simulator's state supplies the answers,
 * failNext makes a call fail, and the recorded calls show the channel, method and arguments used.
 * The service is handed nothing, so each test creates its platform before calling it.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../platform/channels/MethodChannel';
import { createTestPlatform } from '../testing/createTestPlatform';
import { AccessibilityService } from './AccessibilityService';

describe('AccessibilityService', () => {
  // The null and 'true' rows hold the service to a strict comparison: a truthy string is still not
  // a yes.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
  ])('answers %j from the Android side as %s', async (answer, expected) => {
    const t = createTestPlatform();
    // The cast lets the null and string rows into a field typed as boolean.
    t.simulator.state.accessibilityEnabled = answer as boolean;
    expect(await new AccessibilityService().isNoraveltEnabled()).toBe(expected);
    expect(t.simulator.calls).toEqual([
      { channel: 'noravelt/usage', method: 'isAccessibilityEnabled', args: undefined },
    ]);
  });

  it.each([
    ['a platform error', new PlatformException('ERR', 'échec')],
    ['a missing handler', new MissingPluginException('noravelt/usage', 'isAccessibilityEnabled')],
  ])('answers false on %s', async (_name, error) => {
    const t = createTestPlatform();
    // With the state set to true, a false answer can only come from the failure.
    t.simulator.state.accessibilityEnabled = true;
    t.simulator.failNext('noravelt/usage', 'isAccessibilityEnabled', error);
    expect(await new AccessibilityService().isNoraveltEnabled()).toBe(false);
  });

  it('opens the settings without arguments, swallowing failures', async () => {
    const t = createTestPlatform();
    const service = new AccessibilityService();
    await service.openAccessibilitySettings();
    expect(t.simulator.calls).toEqual([
      { channel: 'noravelt/usage', method: 'openAccessibilitySettings', args: undefined },
    ]);
    expect(t.simulator.state.accessibilitySettingsOpened).toBe(1);
    t.simulator.failNext('noravelt/usage', 'openAccessibilitySettings', new PlatformException('ERR'));
    await expect(service.openAccessibilitySettings()).resolves.toBeUndefined();
  });
});
