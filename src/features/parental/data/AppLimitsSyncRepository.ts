import { platform } from '../../../platform/Platform';

/** Pushes the per-package limits to the Android side. */
export class AppLimitsSyncRepository {
  /** The complete map, replacing the one pushed before; every error is swallowed. */
  async syncLimits(limits: Readonly<Record<string, number>>): Promise<void> {
    try {
      await platform()
        .channels.channel('noravelt/usage')
        .invokeMethod('setAppLimits', { limits: { ...limits } });
    } catch {
      // A phone without the handler simply enforces no per-package limit.
    }
  }
}
