import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { FixedActiveChild } from '../../../testing/FixedActiveChild';
import { FixedActiveHousehold } from '../../../testing/fixedScopes';
import { renderScreen } from '../../../testing/renderScreen';
import { ActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { ChildProfile } from '../../child/models/ChildProfile';
import { ActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { BlockingRulesRepository } from '../../parental/data/BlockingRulesRepository';
import { ActiveChildSettingsController } from '../../parental/presentation/ActiveChildSettingsController';
import { ActiveChildSettingsScope } from '../../parental/presentation/ActiveChildSettingsScope';
import RulesPage from './RulesPage';

async function setUp({ asCoParent = false, favorites = ['com.ss.android.ugc.traweme'] } = {}) {
  const fixture = await createFamilyFixture();
  const { childId, firstName } = fixture.child;
  await NoraveltFirestore.instance
    .collection('child_settings')
    .doc(childId)
    .set({
      childId,
      appsManagementEnabled: true,
      byHousehold: { [fixture.familyId]: { blockedAppFavoriteIds: favorites } },
    });
  if (asCoParent) await fixture.signIn(fixture.coParent);
  const settings = new ActiveChildSettingsController();
  const rendered = renderScreen(
    <ActiveChildScope notifier={new FixedActiveChild({ activeChild: new ChildProfile(childId, firstName) })}>
      <ActiveHouseholdScope notifier={new FixedActiveHousehold(fixture.familyId)}>
        <ActiveChildSettingsScope notifier={settings}>
          <RulesPage />
        </ActiveChildSettingsScope>
      </ActiveHouseholdScope>
    </ActiveChildScope>,
  );
  await screen.findByText(`Règles pour ${firstName} :`);
  return { ...rendered, fixture, childId };
}

describe('RulesPage', () => {
  it('blocks every package of a favourite, written for the household', async () => {
    const { user, childId, fixture } = await setUp();
    const card = await screen.findByRole('article', { name: 'TikTok' });
    await user.click(within(card).getByRole('switch', { name: 'Bloquer TikTok' }));
    expect(within(card).getByText('Bloquée')).toBeInTheDocument();
    await waitFor(async () =>
      expect(
        (
          await new BlockingRulesRepository(NoraveltFirestore.instance).getBlockedApps(
            childId,
            fixture.familyId,
          )
        ).sort(),
      ).toEqual(['com.ss.android.ugc.traweme', 'com.zhiliaoapp.musically']),
    );
  });

  it('puts a favourite back, with the failure’s text, when its write fails', async () => {
    const { user } = await setUp();
    vi.spyOn(BlockingRulesRepository.prototype, 'setPackagesBlocked').mockRejectedValueOnce(
      new Error('Hors ligne'),
    );
    const card = await screen.findByRole('article', { name: 'TikTok' });
    await user.click(within(card).getByRole('switch', { name: 'Bloquer TikTok' }));
    expect(await screen.findByText('Hors ligne')).toBeInTheDocument();
    expect(within(card).getByText('Autorisée')).toBeInTheDocument();
    expect(within(card).getByRole('switch', { name: 'Bloquer TikTok' })).not.toBeChecked();
  });

  it('shows an adult without the right the rules, read-only', async () => {
    await setUp({ asCoParent: true });
    expect(
      await screen.findByText('Consultation seule — vous ne pouvez pas modifier les règles.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Mode coucher' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Retirer des favoris' })).not.toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Heure' })).not.toBeInTheDocument();
  });
});
