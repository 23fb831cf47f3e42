import { AppsCache } from '../../../core/cache/AppsCache';
import { platform } from '../../../platform/Platform';
import { AppInfoModel } from '../models/AppInfoModel';
import { InstalledAppsRepository } from './InstalledAppsRepository';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The installed-applications catalogue, asked from the Android side once per process. */
export class AppsRepository {
  /** An empty list is stored but asked again next time. Failures leave the cache as it was. */
  async getInstalledApps(): Promise<AppInfoModel[]> {
    const cache = AppsCache.instance;
    if (cache.loaded && cache.installedApps.length > 0) return [...cache.installedApps];
    const maps = await new InstalledAppsRepository().getInstalledApps();
    const apps = maps.map((map) => AppInfoModel.fromMap(map));
    cache.store(apps);
    return apps;
  }

  /** Cached icons first; only the packages without one are asked. Fetched icons are not kept. */
  async getIconsForPackages(packageNames: readonly string[]): Promise<Record<string, string>> {
    const icons = new Map<string, string>();
    if (packageNames.length === 0) return {};
    const byPackage = AppsCache.instance.appsByPackage;
    const missing: string[] = [];
    for (const packageName of packageNames) {
      const icon = byPackage.get(packageName)?.icon;
      if (icon) icons.set(packageName, icon);
      else missing.push(packageName);
    }
    if (missing.length > 0) {
      const reply = await platform()
        .channels.channel('noravelt/usage')
        .invokeMethod('getAppIconsForPackages', { packages: missing });
      if (reply !== null && reply !== undefined) {
        if (!isMap(reply)) throw new TypeError('Icônes des applications illisibles : table attendue');
        for (const [packageName, icon] of Object.entries(reply)) {
          if (icon === null || icon === undefined) continue;
          const text = String(icon);
          if (text !== '') icons.set(packageName, text);
        }
      }
    }
    return Object.fromEntries(icons);
  }
}
