import { debugLog } from '../../../core/debug/debugLog';
import { platform } from '../../../platform/Platform';

/** The recent application events of this phone. */
export class AppHistoryRepository {
  /** A failed call, no answer or an answer that is not a list reaches the caller as a failure. */
  async getHistory(): Promise<unknown[]> {
    const clock = platform().clock;
    const started = clock.now();
    const reply: unknown = await platform().channels.channel('noravelt/usage').invokeMethod('getAppHistory');
    if (reply === null || reply === undefined) throw new Error('Historique des applications absent');
    if (!Array.isArray(reply)) throw new TypeError('Historique des applications illisible : liste attendue');
    debugLog(`GET HISTORY = ${Math.trunc(clock.now() - started)} ms`);
    return [...(reply as unknown[])];
  }
}
