import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { CloudClients } from '../CloudClients';
import { FirebaseAuthClient } from '../auth/firebase/FirebaseAuthClient';
import { FirebaseFirestoreClient } from '../firestore/firebase/FirebaseFirestoreClient';
import { CapacitorMessaging } from '../messaging/capacitor/CapacitorMessaging';
import type { Platform } from '../Platform';

/** The project's options, fixed when the app is built. */
export function firebaseOptionsFromBuild(): FirebaseOptions {
  const env = import.meta.env;
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
  };
}

/**
 * Firebase's clients exist only once the backend is initialised, so the platform's cloud
 * fields are read through this holder and fail plainly if used before start-up's step 2.
 */
export async function createFirebaseCloud(device: Pick<Platform, 'lifecycle'>): Promise<CloudClients> {
  let app: FirebaseApp | null = null;
  let firestore: FirebaseFirestoreClient | null = null;
  let auth: FirebaseAuthClient | null = null;
  const messaging = new CapacitorMessaging({ foreground: device.lifecycle });
  const ready = <T>(value: T | null): T => {
    if (value === null) throw new Error('Le service cloud n’est pas encore initialisé');
    return value;
  };
  return {
    async initializeCloud() {
      if (app) return;
      app = initializeApp(firebaseOptionsFromBuild());
      firestore = new FirebaseFirestoreClient(app);
      // A build for the browser tests points at Firebase's Auth emulator; a release build never does.
      auth = new FirebaseAuthClient(app, import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_URL || undefined);
    },
    get firestore() {
      return ready(firestore);
    },
    get auth() {
      return ready(auth);
    },
    messaging,
  };
}
