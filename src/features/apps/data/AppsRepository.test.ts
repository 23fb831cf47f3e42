/*
 * Exercises the catalogue read and the icon lookup against a simulated phone whose Android side
 * answers from a list that a test can replace. Swapping that list between two calls shows whether
 * an answer came from the cache or from the channel, and the recorded calls confirm it. The cache
 * belongs to the current platform, so a test installs its phone before it touches the repository
 * or AppsCache.
 */
import { describe, expect, it } from 'vitest';
import { AppsCache } from '../../../core/cache/AppsCache';
import { PlatformException } from '../../../platform/channels/MethodChannel';
import type { SimulatedApp } from '../../../platform/channels/simulator/AndroidSideState';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { AppInfoModel } from '../models/AppInfoModel';
import { AppsRepository } from './AppsRepository';

const app = (packageName: string, icon: string, appName = packageName): SimulatedApp => ({
  appName,
  packageName,
  icon,
  isSystemApp: false,
});

/**
 * Takes unknown entries so that a test can hand over incomplete maps, which the simulator's own
 * type would refuse.
 */
function phoneWith(apps: unknown[]): TestPlatform {
  const t = createTestPlatform();
  t.simulator.state.installedApps = apps as SimulatedApp[];
  return t;
}

describe('AppsRepository.getInstalledApps', () => {
  it('asks the Android side once per process', async () => {
    const t = createTestPlatform();
    const first = await new AppsRepository().getInstalledApps();
    expect(first).toHaveLength(45);
    expect(first[0]).toBeInstanceOf(AppInfoModel);
    // With the phone's list emptied, a second read through the channel would give []; getting the
    // first list again shows that separate repository objects share one cache.
    t.simulator.state.installedApps = [];
    expect(await new AppsRepository().getInstalledApps()).toEqual(first);
    expect(t.simulator.callsTo('noravelt/usage', 'getInstalledApps')).toHaveLength(1);
    expect(AppsCache.instance.loaded).toBe(true);
    // A new phone (process) starts with an empty catalogue.
    createTestPlatform();
    expect(AppsCache.instance.loaded).toBe(false);
  });

  it('keeps both records of a package listed twice, the later one by package', async () => {
    phoneWith([app('com.x', 'A', 'Premier'), app('com.x', 'B', 'Second')]);
    const apps = await new AppsRepository().getInstalledApps();
    expect(apps.map((entry) => entry.appName)).toEqual(['Premier', 'Second']);
    expect(AppsCache.instance.appsByPackage.get('com.x')?.appName).toBe('Second');
  });

  it('reads a map without "icon" and "isSystemApp" as "" and false', async () => {
    phoneWith([{ appName: 'Roblox', packageName: 'com.roblox.client' }]);
    expect(await new AppsRepository().getInstalledApps()).toEqual([
      new AppInfoModel({ appName: 'Roblox', packageName: 'com.roblox.client', icon: '', isSystemApp: false }),
    ]);
  });

  it('stores an empty reply but asks again next time', async () => {
    const t = phoneWith([]);
    const repository = new AppsRepository();
    expect(await repository.getInstalledApps()).toEqual([]);
    // Being loaded is not enough to skip the call: the repository also wants a non-empty list. The
    // next read therefore goes back to the channel, and the call count ends at 2.
    expect(AppsCache.instance.loaded).toBe(true);
    t.simulator.state.installedApps = [app('com.x', 'A')];
    expect(await repository.getInstalledApps()).toHaveLength(1);
    expect(t.simulator.callsTo('noravelt/usage', 'getInstalledApps')).toHaveLength(2);
  });

  it.each<[string, unknown]>([
    ['a reply of none', null],
    ['an element that is not a map', [app('com.x', 'A'), 'com.y']],
    ['a field of the wrong type', [{ packageName: 'com.x', isSystemApp: 'oui' }]],
  ])('fails on %s, leaving the cache as it was', async (_name, reply) => {
    const t = createTestPlatform();
    t.simulator.state.installedApps = reply as SimulatedApp[];
    await expect(new AppsRepository().getInstalledApps()).rejects.toThrow(TypeError);
    expect(AppsCache.instance.loaded).toBe(false);
    // The maps are checked and converted before anything is stored, so even the list whose first
    // entry is valid leaves no trace of that entry here.
    expect(AppsCache.instance.installedApps).toEqual([]);
  });
});

describe('AppsRepository.getIconsForPackages', () => {
  // Fills the cache with two apps that have an icon and one whose icon is empty, then clears the
  // recorded calls so that later assertions see the icon requests alone.
  async function loaded(): Promise<TestPlatform> {
    const t = phoneWith([app('cached.one', 'ICON1'), app('no.icon', ''), app('cached.two', 'ICON2')]);
    await new AppsRepository().getInstalledApps();
    t.simulator.clearCalls();
    return t;
  }

  it('makes no call for no packages, nor for packages all cached with icons', async () => {
    const t = await loaded();
    const repository = new AppsRepository();
    expect(await repository.getIconsForPackages([])).toEqual({});
    expect(await repository.getIconsForPackages(['cached.one', 'cached.two'])).toEqual({
      'cached.one': 'ICON1',
      'cached.two': 'ICON2',
    });
    expect(t.simulator.calls).toEqual([]);
  });

  it('asks only for the packages without a cached icon, leaving out empty answers', async () => {
    const t = await loaded();
    // The phone now holds another icon for cached.one. The result must still show ICON1, because a
    // cached icon is taken without asking.
    t.simulator.state.installedApps = [
      app('no.icon', 'FETCHED'),
      app('other.pkg', 'OTHER'),
      app('empty.pkg', ''),
      app('cached.one', 'NEWER'),
    ];
    const icons = await new AppsRepository().getIconsForPackages([
      'cached.one',
      'no.icon',
      'other.pkg',
      'empty.pkg',
    ]);
    expect(icons).toEqual({ 'cached.one': 'ICON1', 'no.icon': 'FETCHED', 'other.pkg': 'OTHER' });
    // no.icon is in the cache, but its empty icon counts as missing, so it is asked for together
    // with the two packages the cache does not know.
    expect(t.simulator.calls).toEqual([
      {
        channel: 'noravelt/usage',
        method: 'getAppIconsForPackages',
        args: { packages: ['no.icon', 'other.pkg', 'empty.pkg'] },
      },
    ]);
    // Fetched icons are not kept.
    expect(AppsCache.instance.appsByPackage.get('no.icon')?.icon).toBe('');
  });

  it('skips reply entries of none or "", and gives cached icons alone for a reply of none', async () => {
    const t = await loaded();
    const channel = t.channels.channel('noravelt/usage');
    // Bound to the channel because the method is about to be replaced on that same object and is
    // later called on its own.
    const original = channel.invokeMethod.bind(channel);
    // Consumed in order, one per icon request: a table with an empty, a null and a usable entry,
    // then no reply at all, then a list, which is not a table and must throw. The x.pkg entry was
    // not asked for and is still returned, since the repository does not match the reply against
    // its request.
    const replies: unknown[] = [{ 'no.icon': '', 'other.pkg': null, 'x.pkg': 'X' }, null, ['pas une table']];
    channel.invokeMethod = (<T>(method: string) =>
      method === 'getAppIconsForPackages'
        ? Promise.resolve(replies.shift() as T)
        : original<T>(method)) as typeof channel.invokeMethod;
    const repository = new AppsRepository();
    expect(await repository.getIconsForPackages(['cached.one', 'no.icon'])).toEqual({
      'cached.one': 'ICON1',
      'x.pkg': 'X',
    });
    expect(await repository.getIconsForPackages(['cached.one', 'no.icon'])).toEqual({
      'cached.one': 'ICON1',
    });
    await expect(repository.getIconsForPackages(['no.icon'])).rejects.toThrow(TypeError);
  });

  it('lets channel failures through', async () => {
    const t = await loaded();
    const error = new PlatformException('ICONS_FAILED');
    t.simulator.failNext('noravelt/usage', 'getAppIconsForPackages', error);
    // toBe compares identity, so the error has to arrive as the same object and not wrapped in
    // another.
    await expect(new AppsRepository().getIconsForPackages(['no.icon'])).rejects.toBe(error);
  });
});
