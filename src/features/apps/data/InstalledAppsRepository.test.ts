/*
 * Checks the channel wrapper on a simulated phone: the list arrives as plain maps, a malformed
 * reply ends in a TypeError, and a second read asks the phone again. Its two methods treat channel
 * failures in opposite ways. Reading the list passes the error on unchanged, while lifting the app
 * controls turns it into false.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../platform/channels/MethodChannel';
import type { SimulatedApp } from '../../../platform/channels/simulator/AndroidSideState';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { InstalledAppsRepository } from './InstalledAppsRepository';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('InstalledAppsRepository.getInstalledApps', () => {
  it("returns the simulated phone's catalogue as four-field maps with PNG icons", async () => {
    const t = createTestPlatform();
    const apps = await new InstalledAppsRepository().getInstalledApps();
    expect(apps).toHaveLength(45);
    expect(t.simulator.calls).toEqual([
      { channel: 'noravelt/usage', method: 'getInstalledApps', args: undefined },
    ]);
    for (const app of apps) {
      // Object.keys follows insertion order, so this fixes the order of the fields as well as
      // their exact names.
      expect(Object.keys(app)).toEqual(['appName', 'packageName', 'icon', 'isSystemApp']);
      expect(typeof app.appName).toBe('string');
      expect(typeof app.isSystemApp).toBe('boolean');
      const bytes = Buffer.from(app.icon as string, 'base64');
      // Node's Base64 decoder skips characters it does not know. Encoding the bytes again and
      // comparing catches an icon with line breaks or missing padding, which would otherwise
      // decode without complaint.
      expect(bytes.toString('base64')).toBe(app.icon);
      expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
    }
    expect(apps.some((app) => app.isSystemApp)).toBe(true);
  });

  it('caches nothing', async () => {
    const t = createTestPlatform();
    const repository = new InstalledAppsRepository();
    await repository.getInstalledApps();
    t.simulator.state.installedApps = [];
    expect(await repository.getInstalledApps()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['none', null],
    ['a map', { appName: 'X' }],
    ['a list holding a text', ['com.roblox.client']],
  ])('fails on a reply of %s', async (_name, reply) => {
    const t = createTestPlatform();
    // The first two replies fail the list check; the third is a list and fails on its element
    // instead.
    t.simulator.state.installedApps = reply as SimulatedApp[];
    await expect(new InstalledAppsRepository().getInstalledApps()).rejects.toThrow(TypeError);
  });

  it('lets channel failures through', async () => {
    const t = createTestPlatform();
    const error = new PlatformException('APPS_FAILED');
    t.simulator.failNext('noravelt/usage', 'getInstalledApps', error);
    await expect(new InstalledAppsRepository().getInstalledApps()).rejects.toBe(error);
  });
});

describe('InstalledAppsRepository.clearAllAppControls', () => {
  it('calls "clearAppBlocking" without arguments', async () => {
    const t = createTestPlatform();
    // Starts from a blocked app so that the emptied list below shows the call had an effect on the
    // phone.
    t.simulator.state.blockedApps = ['com.roblox.client'];
    await new InstalledAppsRepository().clearAllAppControls();
    expect(t.simulator.calls).toEqual([
      { channel: 'noravelt/usage', method: 'clearAppBlocking', args: undefined },
    ]);
    expect(t.simulator.state).toMatchObject({ blockedApps: [], appBlockingCleared: true });
  });

  // The method catches whatever is thrown, so false is the one sign a caller gets that the
  // controls may still be in place.
  it.each([
    ['a platform error', new PlatformException('ERR')],
    ['a missing handler', new MissingPluginException('noravelt/usage', 'clearAppBlocking')],
  ])('never fails, even on %s', async (_name, error) => {
    const t = createTestPlatform();
    t.simulator.failNext('noravelt/usage', 'clearAppBlocking', error);
    await expect(new InstalledAppsRepository().clearAllAppControls()).resolves.toBe(false);
  });
});
