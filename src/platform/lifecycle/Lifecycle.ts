import type { Unsubscribe } from '../firestore/FirestoreClient';

export type AppLifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change between foreground ('resumed') and background ('paused'). */
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** The Android back button; the newest listener runs alone. */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app (Android: moves the task to the back). */
  exitApp(): void;
}
