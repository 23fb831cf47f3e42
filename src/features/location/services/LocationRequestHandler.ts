import { debugLog } from '../../../core/debug/debugLog';
import { perPlatform } from '../../../core/utils/perPlatform';

const instance = perPlatform(() => new LocationRequestHandler());

/** Answers a location request on the child phone. */
export class LocationRequestHandler {
  static get instance(): LocationRequestHandler {
    return instance();
  }

  async handleFcmData(data: Readonly<Record<string, unknown>>): Promise<void> {
    // The fix and its answer arrive with the location feature; until then the request stays "pending",
    // which the adult's phone reports after its own wait.
    debugLog(
      `LocationRequestHandler: demande ${String(data['requestId'] ?? null)} non traitée sur ce téléphone`,
    );
  }
}
