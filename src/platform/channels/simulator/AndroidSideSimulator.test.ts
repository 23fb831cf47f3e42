import { describe, expect, it, vi } from 'vitest';
import { MissingPluginException, PlatformException, isPlatformException } from '../MethodChannel';
import { AndroidSideSimulator } from './AndroidSideSimulator';
import { letterIconPng } from './letterIconPng';
import { SimulatedChannels } from './SimulatedChannels';

vi.mock('./letterIconPng', async (original) => {
  const drawn = await original<typeof import('./letterIconPng')>();
  return { letterIconPng: vi.fn(drawn.letterIconPng) };
});

const policy = {
  dailyScreenLimitMinutes: 0,
  dailyScreenLimitEnabled: false,
  bedtimeEnabled: true,
  bedtimeHour: 21,
  bedtimeMinute: 30,
};

const rules = {
  blocked: ['+33698765432'],
  allowed: ['+33612345678'],
  monitored: [],
  emergency: [],
  pendingParent: [],
  blockUnknown: true,
  managementEnabled: true,
  blockedCallAction: 'silence',
  syncedAtMs: 1_741_593_600_000,
};

function setup() {
  const channels = new SimulatedChannels(new AndroidSideSimulator({ nowMs: 1_741_593_600_000 }));
  return {
    simulator: channels.simulator,
    usage: channels.channel('noravelt/usage'),
    contacts: channels.channel('noravelt/contacts'),
    location: channels.channel('noravelt/location'),
  };
}

describe('AndroidSideSimulator', () => {
  it('draws each icon on first use only, once per process', async () => {
    const drawn = vi.mocked(letterIconPng);
    drawn.mockClear();
    const { usage } = setup();
    expect(drawn).not.toHaveBeenCalled();
    const icons = await usage.invokeMethod<Record<string, string>>('getAppIconsForPackages', {
      packages: ['com.whatsapp'],
    });
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(atob(icons['com.whatsapp']).slice(1, 4)).toBe('PNG');
    await setup().usage.invokeMethod('getAppIconsForPackages', { packages: ['com.whatsapp'] });
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('records every call in order with a copy of its arguments, failed ones included', async () => {
    const { simulator, usage, contacts, location } = setup();
    const apps = ['com.zhiliaoapp.musically'];
    await usage.invokeMethod('setBlockedApps', { apps });
    apps.push('com.roblox.client');
    await usage.invokeMethod('setChildPolicy', policy);
    await contacts.invokeMethod('applyContactRules', rules);
    await location.invokeMethod('stopForegroundLocation');
    await usage.invokeMethod('nope').catch(() => undefined);
    expect(simulator.calls).toEqual([
      { channel: 'noravelt/usage', method: 'setBlockedApps', args: { apps: ['com.zhiliaoapp.musically'] } },
      { channel: 'noravelt/usage', method: 'setChildPolicy', args: policy },
      { channel: 'noravelt/contacts', method: 'applyContactRules', args: rules },
      { channel: 'noravelt/location', method: 'stopForegroundLocation', args: undefined },
      { channel: 'noravelt/usage', method: 'nope', args: undefined },
    ]);
    expect(simulator.state.blockedApps).toEqual(['com.zhiliaoapp.musically']);
    expect(simulator.state.childPolicy).toEqual(policy);
    expect(simulator.state.contactRules).toEqual(rules);
  });

  it('answers with the state a test set, as copies', async () => {
    const { simulator, usage, contacts } = setup();
    simulator.state.accessibilityEnabled = true;
    simulator.state.usageStats = [{ packageName: 'com.whatsapp', duration: 60_000 }];
    expect(await usage.invokeMethod('isAccessibilityEnabled')).toBe(true);
    expect(await usage.invokeMethod('getUsageStats')).toEqual([
      { packageName: 'com.whatsapp', duration: 60_000 },
    ]);
    expect(await contacts.invokeMethod('isCallScreeningEnabled')).toBe(false);
    expect(await contacts.invokeMethod('openCallScreeningSettings')).toBe('role_request');
    const book = await contacts.invokeMethod<{ displayName: string }[]>('readDeviceContacts');
    book[0].displayName = 'changé';
    expect(simulator.state.addressBook[0].displayName).toBe('Maman');
  });

  it('serves a realistic catalogue with icons, by package on request', async () => {
    const { simulator, usage } = setup();
    const apps =
      await usage.invokeMethod<{ packageName: string; icon: string; isSystemApp: boolean }[]>(
        'getInstalledApps',
      );
    expect(apps.length).toBeGreaterThan(30);
    expect(new Set(apps.map((app) => app.icon)).size).toBe(apps.length);
    expect(atob(apps[0].icon).slice(1, 4)).toBe('PNG');
    expect(apps.find((app) => app.packageName === 'com.android.settings')?.isSystemApp).toBe(true);
    expect(apps.find((app) => app.packageName === 'com.zhiliaoapp.musically')?.isSystemApp).toBe(false);

    simulator.state.installedApps[1].icon = '';
    const icons = await usage.invokeMethod<Record<string, string>>('getAppIconsForPackages', {
      packages: [apps[0].packageName, apps[1].packageName, 'com.unknown'],
    });
    expect(Object.keys(icons)).toEqual([apps[0].packageName]);
  });

  it('replaces and clears what it enforces', async () => {
    const { simulator, usage, contacts, location } = setup();
    await usage.invokeMethod('setAppLimits', { limits: { 'com.roblox.client': 30 } });
    await usage.invokeMethod('setBlockedApps', { apps: ['com.snapchat.android'] });
    await usage.invokeMethod('clearAppBlocking');
    expect(simulator.state).toMatchObject({
      appLimits: {},
      blockedApps: [],
      childPolicy: null,
      appBlockingCleared: true,
    });
    await usage.invokeMethod('setBlockedApps', { apps: [] });
    expect(simulator.state.appBlockingCleared).toBe(false);

    await contacts.invokeMethod('clearContactRules');
    expect(simulator.state).toMatchObject({ contactRules: null, contactRulesCleared: true });

    const circle = { householdId: 'h1', childId: 'c1', deviceId: 'd1', lat: 48.85, lng: 2.35, radiusM: 150 };
    await location.invokeMethod('syncGeofences', [
      circle,
      { ...circle, householdId: 'h2', label: 'Chez Papa' },
    ]);
    expect(simulator.state.geofences.map((entry) => entry.householdId)).toEqual(['h1', 'h2']);
    await location.invokeMethod('clearGeofences');
    expect(simulator.state).toMatchObject({ geofences: [], geofencesCleared: true });

    await location.invokeMethod('startForegroundLocation');
    expect(simulator.state.foregroundLocationRunning).toBe(true);
  });

  it('fails a method once, or until cleared, with the injected error', async () => {
    const { simulator, usage } = setup();
    simulator.failNext('noravelt/usage', 'setBlockedApps', new PlatformException('BLOCK_FAILED', 'refusé'));
    await expect(usage.invokeMethod('setBlockedApps', { apps: [] })).rejects.toMatchObject({
      code: 'BLOCK_FAILED',
      message: 'refusé',
    });
    await expect(usage.invokeMethod('setBlockedApps', { apps: [] })).resolves.toBeNull();

    simulator.failAlways(
      'noravelt/usage',
      'isAccessibilityEnabled',
      new MissingPluginException('noravelt/usage', 'x'),
    );
    await expect(usage.invokeMethod('isAccessibilityEnabled')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(usage.invokeMethod('isAccessibilityEnabled')).rejects.toBeInstanceOf(MissingPluginException);
    simulator.clearFailures();
    await expect(usage.invokeMethod('isAccessibilityEnabled')).resolves.toBe(false);
    expect(simulator.callsTo('noravelt/usage', 'isAccessibilityEnabled')).toHaveLength(3);
  });

  it('has no handler for unknown methods', async () => {
    const { location } = setup();
    await expect(location.invokeMethod('getUsageStats')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each([
    ['noravelt/usage', 'setBlockedApps', { apps: 'com.whatsapp' }],
    ['noravelt/usage', 'setAppLimits', { limits: { 'com.whatsapp': '30' } }],
    ['noravelt/usage', 'setChildPolicy', { ...policy, bedtimeHour: 21.5 }],
    ['noravelt/contacts', 'applyContactRules', { ...rules, blocked: undefined }],
    ['noravelt/location', 'syncGeofences', { householdId: 'h1' }],
  ] as const)('%s %s refuses malformed arguments', async (channel, method, args) => {
    const { simulator } = setup();
    const before = structuredClone(simulator.state);
    const error = await simulator.invoke(channel, method, args).catch((e: unknown) => e);
    expect(isPlatformException(error) && error.code).toBe('INVALID_ARGUMENT');
    expect(simulator.state).toEqual(before);
  });

  it('places the default app history just before the given time', async () => {
    const { usage } = setup();
    const history = await usage.invokeMethod<{ packageName: string; timestamp: string }[]>('getAppHistory');
    expect(history[0]).toEqual({
      packageName: 'com.zhiliaoapp.musically',
      timestamp: String(1_741_593_600_000 - 60_000),
    });
  });
});
