import { platform } from '../../../platform/Platform';
import type { ChildSettingsModel } from '../models/ChildSettingsModel';

/** Pushes the daily limit and the bedtime to the Android side. */
export class ChildSettingsSyncRepository {
  /** Only the limit and bedtime go out; every error is swallowed. */
  async syncSettings(settings: ChildSettingsModel): Promise<void> {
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
    } catch {
      // Best effort: the next push sends the policy again.
    }
  }
}
