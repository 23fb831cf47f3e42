import { useEffect, useState } from 'react';
import { DeviceRoleGate } from '../features/device/presentation/DeviceRoleGate';
import { LoginPage } from '../features/auth/presentation/LoginPage';
import type { AuthUser } from '../platform/auth/AuthClient';
import { platform } from '../platform/Platform';
import { FullScreenSpinner } from '../shared/FullScreenSpinner';

/** The sign-in gate: a spinner until the first sign-in state, then the login page or the app. */
export function AuthGate() {
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  useEffect(() => platform().auth.onAuthStateChanged(setUser), []);
  if (user === undefined) return <FullScreenSpinner />;
  if (user === null) return <LoginPage />;
  // A new gate per signed-in user, so nothing of the previous user's screens survives.
  return <DeviceRoleGate key={user.uid} />;
}
