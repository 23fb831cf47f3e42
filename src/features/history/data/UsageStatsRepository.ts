import { platform } from '../../../platform/Platform';

/** This phone's foreground time per application, as the Android side reports it. */
export class UsageStatsRepository {
  /** Never fails: no answer, an answer that is not a list or a failed call all read as no usage. */
  async getUsageStats(): Promise<unknown[]> {
    try {
      const reply: unknown = await platform()
        .channels.channel('noravelt/usage')
        .invokeMethod('getUsageStats');
      return Array.isArray(reply) ? [...(reply as unknown[])] : [];
    } catch {
      return [];
    }
  }
}
