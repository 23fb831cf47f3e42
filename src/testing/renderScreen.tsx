import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator } from '../core/navigation/Navigator';
import { NavigatorKey } from '../core/navigation/NavigatorKey';
import { AppProviders } from '../core/theme/AppProviders';

/** The screen as the app shows it: theme, transient bars and a navigator with it as home page. */
export function renderScreen(screen: ReactNode) {
  const navigatorKey = new NavigatorKey('test');
  const user = userEvent.setup();
  const rendered = render(
    <AppProviders>
      <Navigator navigatorKey={navigatorKey} home={screen} />
    </AppProviders>,
  );
  return { ...rendered, user, navigatorKey };
}
