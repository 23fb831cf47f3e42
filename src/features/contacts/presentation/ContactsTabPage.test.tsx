/*
 * Checks the contacts tab through its three scopes: active child, active household and child
 * settings. Fixed notifiers stand in for the child and household, so each test sets the right and
 * the household directly and can trigger a new build. The tests cover who may use the controls,
 * what is shown when a save fails or is only partly applied, and when the settings are read again.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { FixedActiveChild } from '../../../testing/FixedActiveChild';
import { FixedChildSettings } from '../../../testing/FixedChildSettings';
import { FixedActiveHousehold } from '../../../testing/fixedScopes';
import { renderScreen } from '../../../testing/renderScreen';
import { ChildProfile } from '../../child/models/ChildProfile';
import { ActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { ChildSettingsModel } from '../../parental/models/ChildSettingsModel';
import { ActiveChildSettingsController } from '../../parental/presentation/ActiveChildSettingsController';
import { ActiveChildSettingsScope } from '../../parental/presentation/ActiveChildSettingsScope';
import ContactsTabPage from './ContactsTabPage';

afterEach(() => vi.restoreAllMocks());

const HOUSEHOLD = 'foyer-a';

/**
 * Without `settings` the page gets a fixed controller with contact management switched on. The
 * refresh test passes a controller of its own, because it needs to watch the calls the page makes
 * on it.
 */
async function setUp({
  canManageRules = true as boolean | null,
  settings = null as ActiveChildSettingsController | null,
} = {}) {
  const fixture = await createFamilyFixture();
  const { childId, firstName } = fixture.child;
  const children = new FixedActiveChild({
    activeChild: new ChildProfile(childId, firstName),
    canManageRules,
  });
  const controller =
    settings ??
    new FixedChildSettings(
      ChildSettingsModel.defaults(childId).copyWith({ contactsManagementEnabled: true }),
    );
  const rendered = renderScreen(
    <ActiveChildScope notifier={children}>
      <ActiveHouseholdScope notifier={new FixedActiveHousehold(HOUSEHOLD)}>
        <ActiveChildSettingsScope notifier={controller}>
          <ContactsTabPage />
        </ActiveChildSettingsScope>
      </ActiveHouseholdScope>
    </ActiveChildScope>,
  );
  return { ...rendered, fixture, childId, children, controller };
}

/**
 * The switch's label follows its state, so the pattern accepts either word; the anchors keep out
 * longer names that merely contain one.
 */
const headerSwitch = () => screen.getByRole('switch', { name: /^(Activé|Désactivé)$/ });

describe('ContactsTabPage', () => {
  // The right has three states, and unknown must behave like refused: only a clear true enables
  // the controls.
  it.each([
    ['still unknown', null, false],
    ['refused', false, false],
    ['held', true, true],
  ])(
    'with the right %s, the switch and the picker act only when it is held',
    async (_name, canManageRules, enabled) => {
      await setUp({ canManageRules });
      await screen.findByText('Appels bloqués');
      const silent = screen.getByRole('button', { name: 'Refusé (répondeur)' });
      if (enabled) {
        expect(headerSwitch()).toBeEnabled();
        expect(silent).toBeEnabled();
      } else {
        expect(headerSwitch()).toBeDisabled();
        expect(silent).toBeDisabled();
      }
    },
  );

  // A save can fail in two ways, by throwing or by answering false, and the page must treat both
  // alike. Each control has its own message, hence four rows.
  it.each([
    ['the switch', 'throws', 'Impossible d’activer la gestion des contacts.'],
    ['the switch', 'answers false', 'Impossible d’activer la gestion des contacts.'],
    ['the picker', 'throws', 'Impossible d’enregistrer le mode d’appel bloqué.'],
    ['the picker', 'answers false', 'Impossible d’enregistrer le mode d’appel bloqué.'],
  ])('a save from %s that %s shows its text and keeps the shown value', async (control, how, text) => {
    const { user, controller } = await setUp();
    vi.spyOn(controller, 'updateField').mockImplementation(() =>
      how === 'throws' ? Promise.reject(new Error('Rôle illisible')) : Promise.resolve(false),
    );
    await screen.findByText('Appels bloqués');
    if (control === 'the switch') await user.click(headerSwitch());
    else await user.click(screen.getByRole('button', { name: 'Refusé (répondeur)' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Both controls are checked whichever one was used: the switch is still on and "Silencieux" is
    // still the chosen mode, so a failed save moved neither.
    expect(headerSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Silencieux' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('says what a written save could not apply on this phone', async () => {
    const { user, controller } = await setUp();
    const notApplied = 'Réglages enregistrés, mais non appliqués sur ce téléphone : règles de contacts.';
    // Only the getter is replaced and the save itself runs, so the setting is written and a
    // problem is reported at once. The page must show both: the message and the switched-off
    // state.
    vi.spyOn(controller, 'afterSaveError', 'get').mockReturnValue(notApplied);
    await user.click(await screen.findByRole('switch', { name: 'Activé' }));
    expect(await screen.findByText(notApplied)).toBeInTheDocument();
    expect(screen.getByText('Gestion des contacts désactivée')).toBeInTheDocument();
  });

  it('checks the settings again at the next idle build after a refresh that threw', async () => {
    // The first refresh fails and later ones succeed, so the call count tells whether the page
    // tries again.
    const settings = new ActiveChildSettingsController();
    const refresh = vi
      .spyOn(settings, 'refresh')
      .mockRejectedValueOnce(new Error('Rôle illisible'))
      .mockResolvedValue(undefined);
    const { children, childId } = await setUp({ settings });
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(refresh).toHaveBeenCalledWith(childId, HOUSEHOLD, { silent: true });
    // An empty change alters no value but makes the page build again, with the same child and
    // household as before.
    act(() => children.set({}));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    // Once a refresh returned, the key is recorded and later builds read nothing.
    await act(async () => {
      children.set({});
      await Promise.resolve();
    });
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
