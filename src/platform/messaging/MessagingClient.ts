// Our own subset of Firebase Cloud Messaging: data messages only.
import type { Unsubscribe } from '../firestore/FirestoreClient';

export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly sentTime: number;
}

export type NotificationPermission = 'granted' | 'denied' | 'notDetermined';

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface MessagingClient {
  requestPermission(): Promise<NotificationPermission>;
  /** This phone's push token, or null when push is unavailable. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Data messages received while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Registered once, before the first screen; runs for messages received in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
