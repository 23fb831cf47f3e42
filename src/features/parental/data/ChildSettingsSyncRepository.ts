import { platform } from '../../../platform/Platform';
import type { ChildSettingsModel } from '../models/ChildSettingsModel';

/** Pushes the daily limit and the bedtime to the Android side. */
export class ChildSettingsSyncRepository {
  /** Only the limit and bedtime go out. Never fails: answers whether the Android side took them. */
  async syncSettings(settings: ChildSettingsModel): Promise<boolean> {
    try {
      await platform()
        .channels.channel('noravelt/usage')
        .invokeMethod('setChildPolicy', {
          dailyScreenLimitMinutes: settings.dailyScreenLimitEnabled ? settings.dailyScreenLimitMinutes : 0,
          dailyScreenLimitEnabled: settings.dailyScreenLimitEnabled,
          bedtimeEnabled: settings.bedtimeEnabled,
          bedtimeHour: settings.bedtimeHour,
          bedtimeMinute: settings.bedtimeMinute,
        });
      return true;
    } catch {
      // Best effort: the next push sends the policy again.
      return false;
    }
  }
}
