import type { RemoteMessage } from '../../../platform/messaging/MessagingClient';
import { platform } from '../../../platform/Platform';
import { LocationFcmMessageHandler } from './LocationFcmMessageHandler';

/** Entry point for data messages received while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  await platform().initializeCloud();
  LocationFcmMessageHandler.handleDataMessage(message.data);
}
