import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyScreens } from '../app/lazyScreens';
import { Navigator } from '../core/navigation/Navigator';
import { NavigatorKey } from '../core/navigation/NavigatorKey';
import { AppProviders } from '../core/theme/AppProviders';
import { SignedInScreensContext } from '../features/device/presentation/SignedInScreens';

/**
 * The screen as the app shows it: theme, transient bars, the screens the shell hands in and a
 * navigator with it as home page.
 */
export function renderScreen(screen: ReactNode) {
  const navigatorKey = new NavigatorKey('test');
  const user = userEvent.setup();
  const rendered = render(
    <AppProviders>
      <SignedInScreensContext.Provider value={lazyScreens}>
        <Navigator navigatorKey={navigatorKey} home={screen} />
      </SignedInScreensContext.Provider>
    </AppProviders>,
  );
  return { ...rendered, user, navigatorKey };
}
