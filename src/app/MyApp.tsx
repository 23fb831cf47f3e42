import { useEffect } from 'react';
import { Navigator } from '../core/navigation/Navigator';
import { noraveltRootNavigatorKey } from '../core/navigation/noraveltRootNavigatorKey';
import { AppProviders } from '../core/theme/AppProviders';
import { AppTheme } from '../core/theme/AppTheme';
import { TextScaleClamp } from '../core/theme/TextScaleClamp';
import { AuthGate } from './AuthGate';

/** The root screen: title, theme, French locale, text-scale clamp and the root navigator. */
export function MyApp({ textScaleFactor }: { textScaleFactor: number }) {
  useEffect(() => {
    document.title = 'Noravelt';
    document.documentElement.lang = 'fr-FR';
  }, []);
  return (
    <AppProviders theme={AppTheme.lightTheme}>
      <TextScaleClamp factor={textScaleFactor}>
        <Navigator navigatorKey={noraveltRootNavigatorKey} home={<AuthGate />} />
      </TextScaleClamp>
    </AppProviders>
  );
}
