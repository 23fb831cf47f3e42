import type { RemoteMessage } from '../../../platform/messaging/MessagingClient';
import { platform } from '../../../platform/Platform';
import { LocationFcmMessageHandler } from './LocationFcmMessageHandler';

/**
 * Entry point for data messages received while the app is not in the foreground. On this
 * stack it runs in the app's own context, with the UI's singletons, while the WebView lives;
 * once the process is dead nothing runs, and a request stays pending until the adult's wait
 * ends. Initialising the cloud again is then a no-op, kept for a context of its own.
 */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  await platform().initializeCloud();
  LocationFcmMessageHandler.handleDataMessage(message.data);
}
