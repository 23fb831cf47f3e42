import type { AuthClient } from './auth/AuthClient';
import type { FirestoreClient } from './firestore/FirestoreClient';
import type { MessagingClient } from './messaging/MessagingClient';

/** The three cloud clients and the backend's initialisation, chosen when the app is built. */
export interface CloudClients {
  initializeCloud(): Promise<void>;
  readonly firestore: FirestoreClient;
  readonly auth: AuthClient;
  readonly messaging: MessagingClient;
}
