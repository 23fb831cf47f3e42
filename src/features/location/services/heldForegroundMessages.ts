import { perPlatform } from '../../../core/utils/perPlatform';
import type { Unsubscribe } from '../../../platform/firestore/FirestoreClient';
import type { RemoteMessage } from '../../../platform/messaging/MessagingClient';
import { platform } from '../../../platform/Platform';

/**
 * Foreground data messages received before the push handling's code is there: kept in order
 * for it, so that setting the push up after the first screen loses none.
 */
class HeldForegroundMessages {
  private _held: RemoteMessage[] = [];
  private _stop: Unsubscribe | null = null;
  private _handedOver = false;

  hold(): void {
    if (this._stop !== null || this._handedOver) return;
    this._stop = platform().messaging.onMessage((message) => this._held.push(message));
  }

  handOver(handler: (message: RemoteMessage) => void): void {
    this._handedOver = true;
    this._stop?.();
    this._stop = null;
    for (const message of this._held.splice(0)) handler(message);
  }
}

const held = perPlatform(() => new HeldForegroundMessages());

/** From now until the push handling takes them, foreground messages are kept, not dropped. */
export function holdForegroundMessages(): void {
  held().hold();
}

/**
 * Hands the messages kept so far to `handler`, in the order received, and stops keeping more;
 * called once the handling's own listener is in place, so that none is seen twice.
 */
export function handOverHeldForegroundMessages(handler: (message: RemoteMessage) => void): void {
  held().handOver(handler);
}
