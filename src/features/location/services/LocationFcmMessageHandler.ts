/*
 * Routes a push data message by its type: a location request goes to the handler that answers it,
 * a home arrival to the service that keeps the notice, and another non-empty type is only logged.
 * A message without a type is dropped before anything is logged.
 */
import { debugLog } from '../../../core/debug/debugLog';
import { HomeArrivalNotificationService, textOf } from './HomeArrivalNotificationService';
import { LocationRequestHandler } from './LocationRequestHandler';

/** The one dispatcher of push data messages, in the foreground and in the background. */
export class LocationFcmMessageHandler {
  static handleDataMessage(data: Readonly<Record<string, unknown>>): void {
    const type = textOf(data['type']);
    if (!type) return;
    const shown = (key: string) => String(data[key] ?? null);
    switch (type) {
      case 'location_request':
        debugLog(
          `LocationFcmMessageHandler location_request requestId=${shown('requestId')} childId=${shown('childId')}`,
        );
        // Not awaited, so dispatch returns at once while the answer may still wait for a position
        // fix.
        void LocationRequestHandler.instance.handleFcmData(data);
        return;
      case 'home_arrival':
        debugLog(`LocationFcmMessageHandler home_arrival childId=${shown('childId')}`);
        HomeArrivalNotificationService.instance.handleFcmData(data);
        return;
      default:
        debugLog(`LocationFcmMessageHandler message type=${type}`);
    }
  }
}
