/*
 * Checks the top bar on a navigator's home page and on a page pushed over it: the back button
 * belongs to the pushed one alone, and pressing it settles the push.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppProviders } from '../theme/AppProviders';
import { AppTopBar } from './AppTopBar';
import { Navigator } from './Navigator';
import { NavigatorKey } from './NavigatorKey';

describe('AppTopBar', () => {
  it('offers a back button on a pushed page only, which closes it', async () => {
    const key = new NavigatorKey('test');
    render(
      <AppProviders>
        <Navigator navigatorKey={key} home={<AppTopBar title="Accueil" />} handleBackButton={false} />
      </AppProviders>,
    );
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    let result!: Promise<unknown>;
    // The callback assigns the promise and returns nothing, since act would wait on a returned
    // promise that settles only when the page closes.
    act(() => {
      result = key.current.push(<AppTopBar title="Historique" />);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Retour' }));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Historique' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Accueil' })).toBeInTheDocument();
  });
});
