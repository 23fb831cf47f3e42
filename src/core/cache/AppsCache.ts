import { perPlatform } from '../utils/perPlatform';

/** An installed application as the catalogue holds it (the fields of `AppInfoModel`). */
export interface CachedAppInfo {
  readonly appName: string;
  readonly packageName: string;
  /** Icon image, standard Base64. */
  readonly icon: string;
  readonly isSystemApp: boolean;
}

/**
 * The installed-applications list, asked from the Android side once per process and never
 * cleared: an app installed later is seen only after a restart.
 */
export class AppsCache {
  private static readonly _instance = perPlatform(() => new AppsCache());

  static get instance(): AppsCache {
    return AppsCache._instance();
  }

  private _installedApps: readonly CachedAppInfo[] = [];
  private _appsByPackage: ReadonlyMap<string, CachedAppInfo> = new Map();
  private _loaded = false;

  get installedApps(): readonly CachedAppInfo[] {
    return this._installedApps;
  }

  /** A later record of the same package replaces an earlier one. */
  get appsByPackage(): ReadonlyMap<string, CachedAppInfo> {
    return this._appsByPackage;
  }

  /** Read from the Android side at least once. */
  get loaded(): boolean {
    return this._loaded;
  }

  store(apps: readonly CachedAppInfo[]): void {
    this._installedApps = [...apps];
    this._appsByPackage = new Map(apps.map((app) => [app.packageName, app]));
    this._loaded = true;
  }
}
