import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../testing/createTestPlatform';
import { renderScreen } from '../../testing/renderScreen';
import { ValueNotifier } from '../../shared/ValueNotifier';
import { ActiveChildController } from '../child/presentation/ActiveChildController';
import { ActiveChildScope, useActiveChildScope } from '../child/presentation/ActiveChildScope';
import { useActiveHouseholdScope } from '../household/presentation/ActiveHouseholdScope';
import { useActiveChildSettingsScope } from '../parental/presentation/ActiveChildSettingsScope';
import { MainTabScope, useMainTabScope } from './MainTabScope';
import { useScopedAppRoute } from './wrapWithAppScopes';

function PushedPage() {
  const seen = [
    useActiveChildScope() ? 'enfant' : null,
    useActiveHouseholdScope() ? 'foyer' : null,
    useActiveChildSettingsScope() ? 'réglages' : null,
    useMainTabScope() ? 'onglets' : null,
  ];
  return <p>{seen.filter(Boolean).join(', ') || 'rien'}</p>;
}

function Opener() {
  const push = useScopedAppRoute();
  return <button onClick={() => void push(<PushedPage />)}>Ouvrir</button>;
}

describe('pushScopedAppRoute', () => {
  it('carries the scopes found above the opener into the page, but never the tabs', async () => {
    createTestPlatform();
    const { user } = renderScreen(
      <ActiveChildScope notifier={new ActiveChildController()}>
        <MainTabScope
          selectTab={() => {}}
          refreshChildSettings={async () => {}}
          tabIndex={new ValueNotifier(0)}
        >
          <Opener />
        </MainTabScope>
      </ActiveChildScope>,
    );
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    expect(await screen.findByText('enfant')).toBeInTheDocument();
  });
});
