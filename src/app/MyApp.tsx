import { useEffect } from 'react';
import { Navigator } from '../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../core/navigation/noraveltRootNavigatorKey';
import { AppProviders } from '../core/theme/AppProviders';
import { AppTheme } from '../core/theme/AppTheme';
import { TextScaleClamp } from '../core/theme/TextScaleClamp';
import type { AuthUser } from '../platform/auth/AuthClient';
import { AuthGate } from './AuthGate';

/** The root screen: title, theme, French locale, text-scale clamp and the root navigator. */
export function MyApp({
  textScaleFactor,
  initialUser,
}: {
  textScaleFactor: number;
  /** The first sign-in state when start-up already has it. */
  initialUser?: AuthUser | null;
}) {
  useEffect(() => {
    document.title = 'Noravelt';
    document.documentElement.lang = 'fr-FR';
  }, []);
  return (
    <AppProviders theme={AppTheme.lightTheme}>
      <TextScaleClamp factor={textScaleFactor}>
        <Navigator navigatorKey={noraveltRootNavigatorKey} home={<AuthGate initialUser={initialUser} />} />
      </TextScaleClamp>
    </AppProviders>
  );
}
