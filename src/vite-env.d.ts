/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CLOUD?: string;
  readonly VITE_CLOUD_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  /** Firebase's Auth emulator, e.g. http://127.0.0.1:9099: browser tests only. */
  readonly VITE_FIREBASE_AUTH_EMULATOR_URL?: string;
  /** Raster tile service of the maps, without the "/{z}/{x}/{y}.png" path; empty for none. */
  readonly VITE_MAP_TILE_URL?: string;
  /** Credit line (HTML) shown on the maps for that service. */
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
}
