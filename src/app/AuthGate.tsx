import { useEffect, useState } from 'react';
import { LoginPage } from '../features/auth/presentation/LoginPage';
import { SignedInScreensContext } from '../features/device/presentation/SignedInScreens';
import type { AuthUser } from '../platform/auth/AuthClient';
import { platform } from '../platform/Platform';
import { FullScreenSpinner } from '../shared/FullScreenSpinner';
import { prefetchWhenIdle, whenIdle } from '../shared/lazyScreen';
import { lazyScreens, signedInScreens, signedOutScreens } from './lazyScreens';

/**
 * The sign-in gate: a spinner until the first sign-in state, then the login page or the app.
 * A start-up that already knows the first state hands it in, and no spinner frame is drawn.
 */
export function AuthGate({ initialUser }: { initialUser?: AuthUser | null }) {
  const [user, setUser] = useState<AuthUser | null | undefined>(initialUser);
  useEffect(() => platform().auth.onAuthStateChanged(setUser), []);
  const signedIn = user === undefined ? undefined : user !== null;
  useEffect(() => {
    // Fetched together rather than one after the other as each gate is drawn.
    if (signedIn === true) for (const screen of signedInScreens) screen.prefetch().catch(() => undefined);
    if (signedIn !== false) return;
    // The login page is drawn first; what it leads to comes when the page is idle, and no longer
    // once someone has signed in.
    let left = true;
    void prefetchWhenIdle(signedOutScreens, (fetch) =>
      whenIdle(() => {
        if (left) fetch();
      }),
    );
    return () => {
      left = false;
    };
  }, [signedIn]);
  if (user === undefined) return <FullScreenSpinner />;
  if (user === null) return <LoginPage />;
  // A new gate per signed-in user, so nothing of the previous user's screens survives.
  return (
    <SignedInScreensContext.Provider value={lazyScreens}>
      <lazyScreens.DeviceRoleGate key={user.uid} />
    </SignedInScreensContext.Provider>
  );
}
