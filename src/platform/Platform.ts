// The one registry through which the app reaches everything outside itself.
// Installed once at start-up (a fresh one per test), read through `platform()`.
import type { AuthClient } from './auth/AuthClient';
import type { BarcodeScanner } from './barcode/BarcodeScanner';
import type { Biometrics } from './biometrics/Biometrics';
import type { BoxStore } from './boxStore/BoxStore';
import type { Channels } from './channels/MethodChannel';
import type { Clock } from './clock/Clock';
import type { CloudClients } from './CloudClients';
import type { Display } from './display/Display';
import type { FirestoreClient } from './firestore/FirestoreClient';
import type { Geolocation } from './geolocation/Geolocation';
import type { Lifecycle } from './lifecycle/Lifecycle';
import type { MessagingClient } from './messaging/MessagingClient';
import type { Permissions } from './permissions/Permissions';
import type { Preferences } from './preferences/Preferences';
import type { SecureStore } from './secureStore/SecureStore';

export interface Platform {
  /** Initialises the cloud backend (Firebase app or local cloud connection). */
  initializeCloud(): Promise<void>;
  readonly firestore: FirestoreClient;
  readonly auth: AuthClient;
  readonly messaging: MessagingClient;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly biometrics: Biometrics;
  readonly permissions: Permissions;
  readonly geolocation: Geolocation;
  readonly lifecycle: Lifecycle;
  readonly channels: Channels;
  readonly boxStore: BoxStore;
  readonly clock: Clock;
  readonly display: Display;
  readonly barcodeScanner: BarcodeScanner;
}

/** What the phone or the browser brings, before a cloud backend is joined to it. */
export type DevicePieces = Omit<Platform, keyof CloudClients | 'initializeCloud'>;

let installed: Platform | null = null;
const installListeners = new Set<(platform: Platform) => void>();

export function installPlatform(next: Platform): void {
  installed = next;
  for (const listener of installListeners) listener(next);
}

export function platform(): Platform {
  if (!installed) throw new Error('Aucune plateforme installée');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}

/**
 * Process-wide singletons hold state per platform; they register here to be dropped
 * when a new platform is installed (each test installs its own).
 */
export function onPlatformInstalled(listener: (platform: Platform) => void): () => void {
  installListeners.add(listener);
  return () => installListeners.delete(listener);
}
