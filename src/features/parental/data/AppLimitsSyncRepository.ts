import { platform } from '../../../platform/Platform';
import { isOwnPackage } from '../../apps/utils/OwnPackage';

/** Pushes the per-package limits to the Android side. */
export class AppLimitsSyncRepository {
  /**
   * The complete map, replacing the one pushed before, without a limit on this application
   * itself. Never fails: answers whether the Android side took it.
   */
  async syncLimits(limits: Readonly<Record<string, number>>): Promise<boolean> {
    const kept = Object.fromEntries(Object.entries(limits).filter(([name]) => !isOwnPackage(name)));
    try {
      await platform().channels.channel('noravelt/usage').invokeMethod('setAppLimits', { limits: kept });
      return true;
    } catch {
      // A phone without the handler simply enforces no per-package limit.
      return false;
    }
  }
}
