import { createRoot, type Root } from 'react-dom/client';
import { QuotaUsageTracker } from '../core/debug/QuotaUsageTracker';
import { startQuotaAuthObserver } from '../core/debug/startQuotaAuthObserver';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { HistoryStorageRepository } from '../features/history/data/HistoryStorageRepository';
import { AppProviders } from '../core/theme/AppProviders';
import type { AuthUser } from '../platform/auth/AuthClient';
import type { TimerHandle } from '../platform/clock/Clock';
import { createPlatform, type CreatedPlatform } from '../platform/createPlatform';
import { installPlatform, platform } from '../platform/Platform';
import { FullScreenSpinner } from '../shared/FullScreenSpinner';
import { MyApp } from './MyApp';
import { StartupErrorPage } from './StartupErrorPage';

/**
 * Start-up waits this long at most for the cloud; past it the login page is drawn and each
 * request waits for the connection itself, so a cloud that never answers leaves no blank page.
 */
export const CLOUD_START_WAIT_MS = 3000;

/** How long the root screen waits for the first sign-in state before drawing its spinner. */
const FIRST_SIGN_IN_STATE_WAIT_MS = 1000;

/** Resolves with `promise`'s value, or with `fallback` after `ms` on the platform's clock. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  const clock = platform().clock;
  let timer: TimerHandle | null = null;
  const bound = new Promise<T>((resolve) => {
    timer = clock.setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise, bound]).finally(() => clock.clearTimeout(timer));
}

/** The first sign-in state, so the root screen draws the login page or the app at once. */
async function firstSignInState(): Promise<AuthUser | null | undefined> {
  let stop: (() => void) | undefined;
  const first = new Promise<AuthUser | null>((resolve) => {
    stop = platform().auth.onAuthStateChanged(resolve);
  });
  try {
    return await within<AuthUser | null | undefined>(first, FIRST_SIGN_IN_STATE_WAIT_MS, undefined);
  } finally {
    stop?.();
  }
}

function waitForCloud(): Promise<void> {
  return within(platform().initializeCloud(), CLOUD_START_WAIT_MS, undefined);
}

/** Asks for the notification permission; the answer is not used. */
export async function requestPermissions(): Promise<void> {
  await platform().permissions.request('notification');
}

/**
 * The start-up, each step after the one before it. `prepared` is step 1 when the page has
 * started it already (or a test's own platform).
 */
export async function main(
  container: HTMLElement,
  prepared?: CreatedPlatform | Promise<CreatedPlatform>,
): Promise<Root> {
  const root = createRoot(container);
  // The first frame: the spinner, while the platform and the cloud come up. The page draws its
  // own before any script runs; drawing it again here would only delay the platform.
  if (!container.hasChildNodes()) {
    root.render(
      <AppProviders>
        <FullScreenSpinner />
      </AppProviders>,
    );
  }
  try {
    // 1. Bindings: every plugin and store is usable from here on.
    const created = await (prepared ?? createPlatform());
    installPlatform(created.platform);
    exposeForDevelopment(created);
    // 2. The cloud backend, for a few seconds at most.
    await waitForCloud();
    // 3. Background push, before any screen exists. The handler's code comes with the first
    // message, not with the first screen.
    platform().messaging.setBackgroundMessageHandler(async (message) => {
      const { firebaseMessagingBackgroundHandler } =
        await import('../features/location/services/firebaseMessagingBackgroundHandler');
      await firebaseMessagingBackgroundHandler(message);
    });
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
    const initialUser = await firstSignInState();
    root.render(<MyApp textScaleFactor={platform().display.textScaleFactor()} initialUser={initialUser} />);
  } catch (error) {
    root.render(<StartupErrorPage error={error} />);
  }
  return root;
}

declare global {
  interface Window {
    __noravelt?: CreatedPlatform;
  }
}

/** Local builds only: lets a developer or a browser test reach the simulator and the platform. */
function exposeForDevelopment(created: CreatedPlatform): void {
  if (import.meta.env.VITE_CLOUD === 'firebase') return;
  window.__noravelt = created;
}
