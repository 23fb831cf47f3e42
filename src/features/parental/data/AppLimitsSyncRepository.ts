import { platform } from '../../../platform/Platform';

/** Pushes the per-package limits to the Android side. */
export class AppLimitsSyncRepository {
  /**
   * The complete map, replacing the one pushed before. Never fails: answers whether the
   * Android side took it.
   */
  async syncLimits(limits: Readonly<Record<string, number>>): Promise<boolean> {
    try {
      await platform()
        .channels.channel('noravelt/usage')
        .invokeMethod('setAppLimits', { limits: { ...limits } });
      return true;
    } catch {
      // A phone without the handler simply enforces no per-package limit.
      return false;
    }
  }
}
