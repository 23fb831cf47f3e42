import { platform } from '../../../platform/Platform';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The Android side's reply to "getInstalledApps", checked to be a list of maps. */
function installedAppMaps(reply: unknown): Record<string, unknown>[] {
  if (!Array.isArray(reply)) throw new TypeError('Liste des applications illisible : liste attendue');
  return reply.map((element: unknown) => {
    if (!isMap(element)) throw new TypeError('Liste des applications illisible : fiche attendue');
    return element;
  });
}

/** The installed-applications list read raw on every call; nothing cached. */
export class InstalledAppsRepository {
  /** A reply that is not a list of maps fails. */
  async getInstalledApps(): Promise<Record<string, unknown>[]> {
    return installedAppMaps(
      await platform().channels.channel('noravelt/usage').invokeMethod('getInstalledApps'),
    );
  }

  /** Lifts every application control pushed to this phone. Never fails: answers whether it was lifted. */
  async clearAllAppControls(): Promise<boolean> {
    try {
      await platform().channels.channel('noravelt/usage').invokeMethod('clearAppBlocking');
      return true;
    } catch {
      // The policy push that asked counts as not delivered, so its next request runs.
      return false;
    }
  }
}
