import { createRoot, type Root } from 'react-dom/client';
import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { startQuotaAuthObserver } from '../core/debug/startQuotaAuthObserver';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { HistoryStorageRepository } from '../features/history/data/HistoryStorageRepository';
import { firebaseMessagingBackgroundHandler } from '../features/location/services/firebaseMessagingBackgroundHandler';
import { createPlatform, type CreatedPlatform } from '../platform/createPlatform';
import { installPlatform, platform } from '../platform/Platform';
import { MyApp } from './MyApp';
import { StartupErrorPage } from './StartupErrorPage';

/** Asks for the notification permission; the answer is not used. */
export async function requestPermissions(): Promise<void> {
  await platform().permissions.request('notification');
}

/**
 * The start-up, each step after the one before it. `prepared` lets a host (a test) hand in
 * its own platform in place of step 1's.
 */
export async function main(container: HTMLElement, prepared?: CreatedPlatform): Promise<Root> {
  const root = createRoot(container);
  try {
    // 1. Bindings: every plugin and store is usable from here on.
    const created = prepared ?? (await createPlatform());
    installPlatform(created.platform);
    exposeForDevelopment(created);
    // 2. The cloud backend.
    await platform().initializeCloud();
    // 3. Background push, before any screen exists.
    platform().messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    // 4. Database settings, before any database operation.
    NoraveltFirestore.instance.configureSettings();
    // 5. Today's usage counters, before anything is counted.
    await QuotaUsageTracker.instance.hydrateDailyTotals();
    // 6. Sign-in token refreshes.
    startQuotaAuthObserver();
    // 7. The local box store.
    await new HistoryStorageRepository().init();
    // 8. Notification permission; a refusal does not stop the start-up.
    await requestPermissions();
    // 9. The root screen.
    root.render(<MyApp textScaleFactor={platform().display.textScaleFactor()} />);
  } catch (error) {
    root.render(<StartupErrorPage error={error} />);
  }
  return root;
}

declare global {
  interface Window {
    __noravelt?: CreatedPlatform;
    /** Local builds only: screens and steps no screen reaches yet, each loaded on first use. */
    __noraveltScreens?: {
      trustedAccess: () => Promise<typeof import('../features/trusted_access/trustedAccessDevTools')>;
      location: () => Promise<typeof import('../features/location/presentation/locationDevTools')>;
    };
  }
}

/** Local builds only: lets a developer or a browser test reach the simulator and the platform. */
function exposeForDevelopment(created: CreatedPlatform): void {
  if (import.meta.env.VITE_CLOUD === 'firebase') return;
  window.__noravelt = created;
  window.__noraveltScreens = {
    trustedAccess: () => import('../features/trusted_access/trustedAccessDevTools'),
    location: () => import('../features/location/presentation/locationDevTools'),
  };
}
